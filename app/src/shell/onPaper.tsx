// The first page draws without paper, which comes with the later code; the parts of it that are
// drawn with paper get a provider of their own here, so that arriving changes nothing around them.
import React, { type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperLayer, PaperTheme } from '../theme/PaperTheme';

/** The part in paper's provider, filling the place it is drawn in. */
export function onPaper<P extends object>(Part: ComponentType<P>): ComponentType<P> {
  function OnPaper(props: P) {
    return (
      <PaperTheme>
        <Part {...props} />
      </PaperTheme>
    );
  }
  OnPaper.displayName = `OnPaper(${Part.displayName ?? Part.name})`;
  return OnPaper;
}

/** The part in paper's provider, in a layer over the whole page that lets touches through to it. */
export function overPage<P extends object>(Part: ComponentType<P>): ComponentType<P> {
  function OverPage(props: P) {
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <PaperLayer>
          <Part {...props} />
        </PaperLayer>
      </View>
    );
  }
  OverPage.displayName = `OverPage(${Part.displayName ?? Part.name})`;
  return OverPage;
}

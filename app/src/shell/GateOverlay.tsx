// What floats above every state of the start gate once the later code is in: the local backend's
// account chooser, which a sign-in opens over the sign-in screen.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { LocalAccountChooserHost } from '../backend/local/accountChooser/LocalAccountChooserHost';
import { PaperLayer } from '../theme/PaperTheme';

export function GateOverlay() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperLayer>
        <LocalAccountChooserHost />
      </PaperLayer>
    </View>
  );
}

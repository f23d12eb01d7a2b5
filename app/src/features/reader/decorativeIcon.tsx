// A react-native-paper icon drawn as before but left out for assistive technology: the
// control around it carries the name (on the web paper's icon is an unnamed image).
import React from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

type IconSource = React.ComponentProps<typeof Icon>['source'];

export function decorativeIcon(source: IconSource) {
  return function DecorativeIcon({ size, color }: { size: number; color?: string }) {
    return (
      <View aria-hidden>
        <Icon source={source} size={size} color={color} />
      </View>
    );
  };
}

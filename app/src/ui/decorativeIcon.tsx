// A react-native-paper icon drawn as before but left out for assistive technology: the control
// around it carries the name (on the web paper draws its icons as unnamed images).
import React from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

type IconSource = React.ComponentProps<typeof Icon>['source'];
type IconComponent = (props: { size: number; color?: string }) => React.ReactElement;

// One component per icon name: a new one on each render would remount the icon every time.
const made = new Map<IconSource, IconComponent>();

export function decorativeIcon(source: IconSource): IconComponent {
  let component = made.get(source);
  if (!component) {
    component = function DecorativeIcon({ size, color }) {
      return (
        <View aria-hidden>
          <Icon source={source} size={size} color={color} />
        </View>
      );
    };
    made.set(source, component);
  }
  return component;
}

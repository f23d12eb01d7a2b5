// A list icon in the row's place, as paper lays it out.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { List } from 'react-native-paper';

/** Hidden from screen readers (the row's text says it) unless it says something the text does not. */
export function ListIcon({
  icon,
  color,
  style,
  label,
}: {
  icon: string;
  color: string;
  style?: StyleProp<ViewStyle>;
  label?: string;
}) {
  const drawn = (
    <View aria-hidden>
      <List.Icon icon={icon} color={color} />
    </View>
  );
  return label ? (
    <View role="img" aria-label={label} style={style}>
      {drawn}
    </View>
  ) : (
    <View aria-hidden style={style}>
      <List.Icon icon={icon} color={color} />
    </View>
  );
}

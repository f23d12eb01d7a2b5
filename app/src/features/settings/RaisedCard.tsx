// A card raised by a given Material elevation. Paper's cards stop at level 5; the settings cards
// stand at 4 and 8, so the shadow is drawn here from Material's elevation table.
import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

// Material's key, penumbra and ambient shadows for the two elevations in use.
const shadows = {
  4: '0px 2px 4px -1px rgba(0, 0, 0, 0.2), 0px 4px 5px 0px rgba(0, 0, 0, 0.14), 0px 1px 10px 0px rgba(0, 0, 0, 0.12)',
  8: '0px 5px 5px -3px rgba(0, 0, 0, 0.2), 0px 8px 10px 1px rgba(0, 0, 0, 0.14), 0px 3px 14px 2px rgba(0, 0, 0, 0.12)',
} as const;

export interface RaisedCardProps {
  elevation: keyof typeof shadows;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

export function RaisedCard({ elevation, style, testID, children }: RaisedCardProps) {
  const paperTheme = useTheme<MD3Theme>();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: paperTheme.colors.elevation.level1 },
        // Android draws its own elevation shadow; elsewhere the shadow is painted.
        Platform.OS === 'android' ? { elevation } : { boxShadow: shadows[elevation] },
        style,
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 16 },
});

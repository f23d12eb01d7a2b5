// A card raised by a given Material elevation. Paper's cards stop at level 5; the settings cards
// stand at 4 and 8, so the shadow is drawn here from Material's elevation table.
import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';
import { elevationShadows } from '../../theme';

export interface RaisedCardProps {
  elevation: keyof typeof elevationShadows;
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
        Platform.OS === 'android' ? { elevation } : { boxShadow: elevationShadows[elevation] },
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

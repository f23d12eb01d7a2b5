// One of the two equal buttons of the theme and language cards: the current choice in the strong
// shade of the theme mode, the other in the pale one. A screen reader hears the pair as a choice of
// one (radio buttons), the current one checked.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../../theme';

export interface ShadeButtonProps {
  label: string;
  /** Drawn in the strong shade: it names the current choice. */
  current: boolean;
  onPress: () => void;
  testID: string;
}

export function ShadeButton({ label, current, onPress, testID }: ShadeButtonProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={current}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: current ? theme.colors.choiceCurrent : theme.colors.choiceOther },
      ]}
      testID={testID}
    >
      <Text style={theme.text.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Two buttons of equal width with 16 between them; `label` names the choice (the card's heading). */
export function ShadeButtonPair({
  label,
  children,
}: {
  label: string;
  children: [React.ReactNode, React.ReactNode];
}) {
  return (
    <View style={styles.pair} role="radiogroup" aria-label={label}>
      {children[0]}
      <View style={styles.gap} />
      {children[1]}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pair: { flexDirection: 'row', marginTop: 12 },
  gap: { width: 16 },
});

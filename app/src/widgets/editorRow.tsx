// One half of the bottom bar's first row: icon, caption over the current
// choice, and a chevron; the whole half opens the choice's dialog.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

export interface EditorRowProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  name: string;
  fontFamily?: string;
  /** Family of the bold caption (a weight-specific face where the font service has one). */
  labelFamily?: string;
  onPress: () => void;
  testID?: string;
}

export function EditorRow({ icon, label, name, fontFamily, labelFamily, onPress, testID }: EditorRowProps) {
  return (
    <Pressable style={styles.row} onPress={onPress} testID={testID} accessibilityRole="button">
      <View style={{ width: 16 }} />
      <MaterialIcons name={icon} size={30} color="#FFFFFF" />
      <View style={styles.column}>
        <Text style={[styles.label, { fontFamily: labelFamily ?? fontFamily }]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.name, { fontFamily }]} numberOfLines={1}>
          {name}
        </Text>
      </View>
      <MaterialIcons name="keyboard-arrow-up" size={24} color="#FFFFFF" />
      <View style={{ width: 8 }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  column: {
    flex: 1,
    marginLeft: 16,
    marginVertical: 8,
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
  },
  label: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  name: { color: '#FFFFFF', fontSize: 14 },
});

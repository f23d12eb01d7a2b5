// One half of the bottom bar's first row: icon, caption over the current
// choice, and a chevron; the whole half opens the choice's dialog.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useBackend } from '../../backend/BackendContext';
import { fixedColors } from '../../theme';
import { useFontFace, useFontFamily } from './readingAppearance';

/** What `TextFontEditor` and `TextSizeEditor` are given. */
export interface EditorProps {
  /** The current entry's "name". */
  name: string;
  onPress: () => void;
  /** -1 while the bar fades out, so the row cannot take the focus. */
  tabIndex?: 0 | -1;
}

export interface EditorRowProps extends EditorProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  testID?: string;
}

export function EditorRow({ icon, label, name, onPress, tabIndex, testID }: EditorRowProps) {
  const { fonts } = useBackend();
  const nameFamily = useFontFamily(fonts, 'Sarabun');
  const labelFace = useFontFace(fonts, 'Sarabun', '700');
  return (
    // Named by its two lines, what it changes and the current choice ("Text size Medium").
    <Pressable style={styles.row} onPress={onPress} testID={testID} role="button" tabIndex={tabIndex}>
      <View style={{ width: 16 }} />
      <MaterialIcons name={icon} size={30} color={fixedColors.onDark} aria-hidden />
      <View style={styles.column}>
        <Text style={[styles.label, labelFace]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.name, { fontFamily: nameFamily }]} numberOfLines={1}>
          {name}
        </Text>
      </View>
      <MaterialIcons name="keyboard-arrow-up" size={24} color={fixedColors.onDark} aria-hidden />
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
  label: { color: fixedColors.onDark, fontSize: 12 },
  name: { color: fixedColors.onDark, fontSize: 14 },
});

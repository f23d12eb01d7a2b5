// The text size half of the bottom bar and its dialog.
import React from 'react';
import type { TextStyle } from 'react-native';
import { useLocalization } from '../localization';
import { ChoiceDialog } from './choiceDialog';
import { EditorRow } from './editorRow';
import { _sizes } from './readingAppearance';

export function TextSizeEditor({
  name,
  onPress,
  fontFamily,
  labelFamily,
}: {
  name: string;
  /**
   * Drawn exactly as given, without translation, whereas the dialog's rows pass each name through
   * the 'novel.size' text.
   */
  onPress: () => void;
  fontFamily?: string;
  /**
   * When omitted, EditorRow draws the caption in fontFamily instead.
   */
  labelFamily?: string;
}) {
  const { t } = useLocalization();
  return (
    <EditorRow
      icon="text-fields"
      label={t('novel.text_size')}
      name={name}
      fontFamily={fontFamily}
      labelFamily={labelFamily}
      onPress={onPress}
      testID="text-size-editor"
    />
  );
}

/** Rows in table order, each drawn at its own size; the current choice is not marked. */
export function TextSizeDialog({
  visible,
  onDismiss,
  onChoose,
  textStyle,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (name: string, size: number) => void;
  /**
   * Base style of the rows. Its fontSize is overridden by each entry's size, and the title takes
   * only its fontFamily.
   */
  textStyle: TextStyle;
}) {
  const { t } = useLocalization();
  return (
    <ChoiceDialog
      visible={visible}
      title={t('novel.select_size')}
      titleStyle={{ fontFamily: textStyle.fontFamily }}
      onDismiss={onDismiss}
      testID="text-size-dialog"
      choices={_sizes.map((e) => ({
        key: e.name,
        text: t('novel.size', [e.name]),
        style: { ...textStyle, fontSize: e.size },
        // Hands back the table's own pair, such as 'Large' and 20, not the translated row text, so
        // the chosen name does not depend on the language.
        onPress: () => onChoose(e.name, e.size),
      }))}
    />
  );
}

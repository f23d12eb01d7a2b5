// The font half of the bottom bar and its dialog.
import React from 'react';
import type { TextStyle } from 'react-native';
import { useBackend } from '../backend/BackendContext';
import { useLocalization } from '../localization';
import { ChoiceDialog } from './choiceDialog';
import { EditorRow } from './editorRow';
import { _fonts, useFontFamily } from './readingAppearance';

export function TextFontEditor({
  name,
  onPress,
  fontFamily,
  labelFamily,
}: {
  name: string;
  onPress: () => void;
  fontFamily?: string;
  labelFamily?: string;
}) {
  const { t } = useLocalization();
  return (
    <EditorRow
      icon="font-download"
      label={t('novel.font')}
      name={name}
      fontFamily={fontFamily}
      labelFamily={labelFamily}
      onPress={onPress}
      testID="text-font-editor"
    />
  );
}

/** Rows show each name untranslated, drawn in its own family. */
export function TextFontDialog({
  visible,
  onDismiss,
  onChoose,
  textStyle,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (name: string, font: string) => void;
  textStyle: TextStyle;
}) {
  const { t } = useLocalization();
  const { fonts } = useBackend();
  // One hook per table row; the table is fixed.
  const families = [
    useFontFamily(fonts, _fonts[0].font),
    useFontFamily(fonts, _fonts[1].font),
    useFontFamily(fonts, _fonts[2].font),
  ];
  return (
    <ChoiceDialog
      visible={visible}
      title={t('novel.select_font')}
      titleStyle={{ fontFamily: textStyle.fontFamily }}
      onDismiss={onDismiss}
      testID="text-font-dialog"
      choices={_fonts.map((e, i) => ({
        key: e.name,
        text: e.name,
        // Each name in its own regular face, large enough to tell the families apart.
        style: { ...textStyle, fontSize: 20, fontWeight: '400', fontFamily: families[i] },
        onPress: () => onChoose(e.name, e.font),
      }))}
    />
  );
}

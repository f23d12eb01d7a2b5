// The font half of the bottom bar and its dialog.
import React from 'react';
import { useBackend } from '../../backend/BackendContext';
import { useLocalization } from '../../localization';
import { ChoiceDialog, type AppearanceDialogProps } from '../../ui/ChoiceDialog';
import { EditorRow, type EditorProps } from './EditorRow';
import { fonts as fontChoices, useFontFamilies, type TextFontEntry } from './readingAppearance';

export function TextFontEditor(props: EditorProps) {
  const { t } = useLocalization();
  return <EditorRow {...props} icon="font-download" label={t('novel.font')} testID="text-font-editor" />;
}

const FONT_NAMES = fontChoices.map((e) => e.font);

/** Rows show each name untranslated, drawn in its own family. */
export function TextFontDialog(props: AppearanceDialogProps<TextFontEntry>) {
  const { t } = useLocalization();
  const { fonts } = useBackend();
  const families = useFontFamilies(fonts, FONT_NAMES);
  return (
    <ChoiceDialog
      {...props}
      title={t('novel.select_font')}
      entries={fontChoices}
      rowText={(e) => e.name}
      // Each name in its own regular face, large enough to tell the families apart.
      rowStyle={(_e, i) => ({ fontSize: 20, fontWeight: '400', fontFamily: families[i] })}
      testID="text-font-dialog"
    />
  );
}

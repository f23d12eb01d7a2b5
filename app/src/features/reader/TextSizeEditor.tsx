// The text size half of the bottom bar and its dialog.
import React from 'react';
import { useLocalization } from '../../localization';
import { ChoiceDialog, type AppearanceDialogProps } from '../../ui/ChoiceDialog';
import { EditorRow, type EditorProps } from './EditorRow';
import { sizes, type TextSizeEntry } from './readingAppearance';

export function TextSizeEditor(props: EditorProps) {
  const { t } = useLocalization();
  return <EditorRow {...props} icon="text-fields" label={t('novel.text_size')} testID="text-size-editor" />;
}

/** Each row is the translated row text with the entry's name, drawn at the entry's own size. */
export function TextSizeDialog(props: AppearanceDialogProps<TextSizeEntry>) {
  const { t } = useLocalization();
  return (
    <ChoiceDialog
      {...props}
      title={t('novel.select_size')}
      entries={sizes}
      rowText={(e) => t('novel.size', [e.name])}
      rowStyle={(e) => ({ fontSize: e.size })}
      testID="text-size-dialog"
    />
  );
}

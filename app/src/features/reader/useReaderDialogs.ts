// The reading screen's dialogs: one appearance editor at a time, and the two
// notices of a chapter move, each keeping its text while it fades out.
import { useCallback, useState } from 'react';

export interface Notice {
  open: boolean;
  text: string;
}
const CLOSED: Notice = { open: false, text: '' };
const showing = (text: string): Notice => ({ open: true, text });
const hidden = (n: Notice): Notice => ({ ...n, open: false });

export type AppearanceDialog = 'size' | 'font' | null;

export function useReaderDialogs() {
  const [appearance, setAppearance] = useState<AppearanceDialog>(null);
  const [outOfRange, setOutOfRange] = useState<Notice>(CLOSED);
  const [refused, setRefused] = useState<Notice>(CLOSED);
  return {
    appearance,
    dialogSize: useCallback(() => setAppearance('size'), []),
    dialogFont: useCallback(() => setAppearance('font'), []),
    closeAppearance: useCallback(() => setAppearance(null), []),
    outOfRange,
    showOutOfRange: useCallback((text: string) => setOutOfRange(showing(text)), []),
    closeOutOfRange: useCallback(() => setOutOfRange(hidden), []),
    /** The contact dialog for a neighbour the store refused; its text names the chapter. */
    refused,
    showRefused: useCallback((chapterName: string) => setRefused(showing(chapterName)), []),
    closeRefused: useCallback(() => setRefused(hidden), []),
  };
}

export type ReaderDialogs = ReturnType<typeof useReaderDialogs>;

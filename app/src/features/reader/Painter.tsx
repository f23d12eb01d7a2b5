// The chapter's text. One native text element holding a whole chapter renders
// blank on iOS past a few hundred lines and stalls web views, so the text is
// laid out as its paragraphs, in order, each with the same font, size, line
// height and width; the box is as tall as their sum.
import React, { memo, useMemo } from 'react';
import { Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { useBackend } from '../../backend/BackendContext';
import { useAppTheme } from '../../theme';
import { useFontFamily } from './readingAppearance';

/** Longest piece of one paragraph drawn by a single text element. */
export const MAX_BLOCK_CHARS = 1500;

function isCombiningOrTrail(ch: string): boolean {
  const code = ch.charCodeAt(0);
  if (code >= 0xdc00 && code <= 0xdfff) return true; // low surrogate: keep the pair together
  return /\p{M}/u.test(ch); // Thai vowel and tone marks belong to the letter before them
}

/** Cuts one paragraph into pieces of at most `max` code units, preferring a space. */
export function splitLongParagraph(paragraph: string, max = MAX_BLOCK_CHARS): string[] {
  const pieces: string[] = [];
  let rest = paragraph;
  while (rest.length > max) {
    let cut = -1;
    for (let i = max; i > max / 2; i--) {
      if (/\s/.test(rest[i - 1])) {
        cut = i;
        break;
      }
    }
    if (cut < 0) {
      cut = max;
      while (cut > 1 && isCombiningOrTrail(rest[cut])) cut--;
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  pieces.push(rest);
  return pieces;
}

/** A text block to draw: `start` says whether it begins a paragraph (for keys and tests). */
export interface TextBlock {
  text: string;
  start: boolean;
}

/** The chapter as blocks in reading order; an empty line stays as an empty block. */
export function layoutBlocks(content: string, max = MAX_BLOCK_CHARS): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const line of content.split('\n')) {
    const paragraph = line.endsWith('\r') ? line.slice(0, -1) : line;
    splitLongParagraph(paragraph, max).forEach((text, i) => blocks.push({ text, start: i === 0 }));
  }
  return blocks;
}

export interface PainterProps {
  text: string;
  /** Family name as chosen ("Sarabun", "Thasadith", "Mitr"). */
  font: string;
  size: number;
  lineHeight: number;
  /** Width the text is laid out at. */
  width: number;
  /** Told each block's laid-out height, by its index in layoutBlocks' order. */
  onBlockHeight?(index: number, height: number): void;
}

function PainterImpl({ text, font, size, lineHeight, width, onBlockHeight }: PainterProps) {
  const { fonts } = useBackend();
  const theme = useAppTheme();
  const fontFamily = useFontFamily(fonts, font);
  const blocks = useMemo(() => layoutBlocks(text), [text]);
  const style: TextStyle = useMemo(
    () => ({
      ...theme.text.smallTitle,
      fontSize: size,
      fontFamily,
      lineHeight: size * lineHeight,
      letterSpacing: 0,
      writingDirection: 'ltr',
      textAlign: 'left',
    }),
    [theme.text.smallTitle, size, fontFamily, lineHeight],
  );
  const lineBox = size * lineHeight;
  const measured = (i: number) =>
    onBlockHeight ? (e: LayoutChangeEvent) => onBlockHeight(i, e.nativeEvent.layout.height) : undefined;

  return (
    <View testID="chapter-text" style={{ width }}>
      {blocks.map((b, i) =>
        b.text.length === 0 ? (
          <View key={i} style={{ height: lineBox }} onLayout={measured(i)} />
        ) : (
          <Text key={i} style={style} onLayout={measured(i)}>
            {b.text}
          </Text>
        ),
      )}
    </View>
  );
}

/** Repaints only when its text, size, family or width changes (or the theme does). */
export const Painter = memo(PainterImpl);

// The chapter's text. One native text element holding a whole chapter renders
// blank on iOS past a few hundred lines and stalls web views, so the text is
// laid out as its paragraphs, in order, each with the same font, size, line
// height and width; the box is as tall as their sum.
import React, { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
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

/** What the first screenful is worked out from: the drawing width, the text size and the view. */
export interface ScreenMetrics {
  width: number;
  size: number;
  /** Height of one line of text. */
  lineBox: number;
  screenHeight: number;
}

// Narrower than the face's average letter, so a screenful is never underestimated.
const NARROW_LETTER_EM = 0.4;

/**
 * How many blocks fill the first screen, at least: each block is taken as its letters laid out at a
 * narrow letter width, so a screenful is always drawn in the first pass.
 */
export function firstScreenBlocks(blocks: readonly TextBlock[], m: ScreenMetrics): number {
  const perLine = Math.max(1, Math.floor(m.width / (m.size * NARROW_LETTER_EM)));
  let height = 0;
  for (let i = 0; i < blocks.length; i++) {
    height += Math.max(1, Math.ceil(blocks[i].text.length / perLine)) * m.lineBox;
    if (height >= m.screenHeight) return i + 1;
  }
  return blocks.length;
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

const WEB = Platform.OS === 'web';

function PainterImpl({ text, font, size, lineHeight, width, onBlockHeight }: PainterProps) {
  const { fonts } = useBackend();
  const theme = useAppTheme();
  const fontFamily = useFontFamily(fonts, font);
  const { height: screenHeight } = useWindowDimensions();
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

  // The first screenful is drawn at once and the rest right after, as a transition: the reader sees
  // the top of the chapter without waiting for the whole of it, and the rest is drawn in slices that
  // let the screen show and answer meanwhile. Once whole, a text stays whole.
  const [whole, setWhole] = useState<string | null>(null);
  const first = useMemo(
    () => firstScreenBlocks(blocks, { width, size, lineBox, screenHeight }),
    // the first pass is worked out once per text
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [blocks],
  );
  const drawn = whole === text ? blocks.length : first;
  useEffect(() => {
    if (drawn < blocks.length) React.startTransition(() => setWhole(text));
  }, [drawn, blocks.length, text]);

  // On the web every block's onLayout would measure it in a task of its own, each laying out the
  // whole chapter again; the blocks are measured together instead, whenever the box changes size.
  const box = useRef<View>(null);
  const reported = useRef<number[]>([]);
  useLayoutEffect(() => {
    reported.current = [];
  }, [blocks]);
  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!WEB || !onBlockHeight || !el || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => {
      const children = el.children;
      for (let i = 0; i < children.length; i++) {
        const h = (children[i] as HTMLElement).offsetHeight;
        if (reported.current[i] !== h) {
          reported.current[i] = h;
          onBlockHeight(i, h);
        }
      }
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [onBlockHeight]);
  const measured = (i: number) =>
    onBlockHeight && !WEB
      ? (e: LayoutChangeEvent) => onBlockHeight(i, e.nativeEvent.layout.height)
      : undefined;

  return (
    <View ref={box} testID="chapter-text" style={{ width }}>
      {blocks.slice(0, drawn).map((b, i) =>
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

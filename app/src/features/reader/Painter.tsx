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

/** A text up to this long is drawn whole in the first pass: laying it out costs less than a frame. */
export const WHOLE_AT_ONCE_CHARS = 20_000;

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

/**
 * On the web the blocks after the first pass are made as copies of a block drawn in it, so the
 * first pass holds a block of each kind the chapter has (text and empty line): at least `n`.
 */
export function firstPassWithPatterns(blocks: readonly TextBlock[], n: number): number {
  let text = -1;
  let empty = -1;
  for (let i = 0; i < blocks.length && (text < 0 || empty < 0); i++) {
    if (blocks[i].text.length === 0) empty = empty < 0 ? i : empty;
    else text = text < 0 ? i : text;
  }
  return Math.min(blocks.length, Math.max(n, text + 1, empty + 1));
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
  /** Told once every block of the text is drawn. */
  onDrawn?(): void;
}

const WEB = Platform.OS === 'web';

// On the web the blocks stack as plain blocks rather than flex items: the browser then finds the
// block under the pointer (every hover and wheel event while scrolling) without going through
// every block of the chapter, and lays them out in one pass. They stack the same either way.
const WEB_BLOCK = (WEB ? { display: 'block' } : {}) as object;
const HIDDEN = { display: 'none' } as const;

const attributesOf = (el: Element | undefined) =>
  el ? Array.from(el.attributes, (a) => `${a.name}=${a.value}`).join(' ') : '';
const lookOf = (text: Element | undefined, empty: Element | undefined) =>
  attributesOf(text) + '\n' + attributesOf(empty);

/**
 * What a copy of a pattern block is made from: the pattern's attributes (class, inline style,
 * direction...), but laid out in the flow rather than positioned. A positioned block costs the
 * browser more to lay out and paint, and a plain block shows the same, as the blocks never overlap
 * and nothing is placed against them.
 */
function templateOf(pattern: Element): HTMLElement {
  const template = pattern.cloneNode(false) as HTMLElement;
  // as attribute text: copies of it then share one parsed style
  const style = (template.getAttribute('style') ?? '').trim();
  template.setAttribute(
    'style',
    `${style}${style === '' || style.endsWith(';') ? '' : ';'} position: static;`,
  );
  return template;
}

/** Gives `to` exactly the attributes of `from`. */
function copyLook(from: Element, to: HTMLElement) {
  for (let i = to.attributes.length - 1; i >= 0; i--) {
    const name = to.attributes[i].name;
    if (!from.hasAttribute(name)) to.removeAttribute(name);
  }
  for (let i = 0; i < from.attributes.length; i++)
    to.setAttribute(from.attributes[i].name, from.attributes[i].value);
}

function PainterImpl({ text, font, size, lineHeight, width, onBlockHeight, onDrawn }: PainterProps) {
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
      ...WEB_BLOCK,
    }),
    [theme.text.smallTitle, size, fontFamily, lineHeight],
  );
  const lineBox = size * lineHeight;

  // The first screenful is drawn at once and the rest right after: the reader sees the top of the
  // chapter without waiting for the whole of it. On phones the rest is a transition, drawn in slices
  // that let the screen show and answer meanwhile; once whole, a text stays whole. On the web a
  // component per block costs more than laying out the text itself: only the first block of each
  // kind (text, empty line) is a component, drawn unseen beside the text, and every block shown is
  // a plain copy of one (same classes and inline style, in the flow) with its own text; the copies
  // of the first screenful are made before it is painted, the others in one go after. The box
  // shown holds no component: React then finds the owner of an event on any block at once, where
  // it would otherwise step back over every block before it, at every pointer and wheel event.
  const [whole, setWhole] = useState<string | null>(null);
  const first = useMemo(
    () =>
      text.length <= WHOLE_AT_ONCE_CHARS
        ? blocks.length
        : firstScreenBlocks(blocks, { width, size, lineBox, screenHeight }),
    // the first pass is worked out once per text
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [blocks],
  );
  const patterns = useMemo(() => firstPassWithPatterns(blocks, 1), [blocks]);
  const drawn = WEB ? patterns : whole !== text ? first : blocks.length;
  useEffect(() => {
    if (!WEB && drawn < blocks.length) React.startTransition(() => setWhole(text));
  }, [drawn, blocks.length, text]);

  const told = useRef<string | null>(null);
  const tellDrawn = useRef(onDrawn);
  tellDrawn.current = onDrawn;
  useEffect(() => {
    if (!WEB && drawn === blocks.length && told.current !== text) {
      told.current = text;
      tellDrawn.current?.();
    }
  }, [drawn, blocks.length, text]);

  const box = useRef<View>(null);
  const patternBox = useRef<View>(null);
  const copies = useRef<HTMLElement[]>([]);
  const look = useRef('');
  const patternOf = (empty: boolean) => {
    const el = patternBox.current as unknown as HTMLElement | null;
    for (let i = 0; el && i < patterns; i++)
      if ((blocks[i].text.length === 0) === empty) return el.children[i];
    return undefined;
  };
  /** What copies are made from now: the pattern blocks as last drawn, with the look they share. */
  const templatesOf = () => {
    const textPattern = patternOf(false);
    const emptyPattern = patternOf(true);
    return {
      look: lookOf(textPattern, emptyPattern),
      text: textPattern && templateOf(textPattern),
      empty: emptyPattern && templateOf(emptyPattern),
    };
  };
  useLayoutEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!WEB || !el) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const copy = (from: number, to: number) => {
      // Taken when the copies are made: a face that lands after the first pass has restyled the
      // patterns (and the copies made so far) by the time the rest is made.
      const templates = templatesOf();
      look.current = templates.look;
      const all = document.createDocumentFragment();
      for (let i = from; i < to; i++) {
        const empty = blocks[i].text.length === 0;
        const node = (empty ? templates.empty : templates.text)!.cloneNode(false) as HTMLElement;
        if (!empty) node.textContent = blocks[i].text;
        copies.current.push(node);
        all.appendChild(node);
      }
      el.appendChild(all);
    };
    const screenful = first;
    copy(0, screenful);
    let frame = 0;
    if (screenful >= blocks.length) {
      tellDrawn.current?.();
    } else {
      // after the frame that paints the first screenful
      frame = requestAnimationFrame(
        () =>
          (timer = setTimeout(() => {
            if (!live) return;
            copy(screenful, blocks.length);
            tellDrawn.current?.();
          }, 0)),
      );
    }
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      copies.current.forEach((n) => n.remove());
      copies.current = [];
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocks, first, patterns]);
  // A new size, font (chosen, or landed late) or theme restyles the pattern blocks; the copies
  // made so far follow them.
  useLayoutEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!WEB || !el || copies.current.length === 0) return;
    const templates = templatesOf();
    if (templates.look === look.current) return;
    look.current = templates.look;
    copies.current.forEach((node, j) => {
      const from = blocks[j].text.length === 0 ? templates.empty : templates.text;
      if (from) copyLook(from, node);
    });
  });

  // On the web every block's onLayout would measure it in a task of its own, each laying out the
  // whole chapter again; the blocks are measured together instead, whenever the box changes size.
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

  const components = blocks.slice(0, drawn).map((b, i) =>
    b.text.length === 0 ? (
      <View key={i} style={[{ height: lineBox }, WEB_BLOCK]} onLayout={measured(i)} />
    ) : (
      <Text key={i} style={style} onLayout={measured(i)}>
        {b.text}
      </Text>
    ),
  );
  if (!WEB) {
    return (
      <View ref={box} testID="chapter-text" style={{ width }}>
        {components}
      </View>
    );
  }
  return (
    <>
      <View ref={box} testID="chapter-text" style={[{ width }, WEB_BLOCK]} />
      <View ref={patternBox} style={HIDDEN} aria-hidden>
        {components}
      </View>
    </>
  );
}

/** Repaints only when its text, size, family or width changes (or the theme does). */
export const Painter = memo(PainterImpl);

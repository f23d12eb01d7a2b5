// The reading bars: shown and opaque at first, faded out while the reader scrolls
// through the middle, back at the start, the end or on a tap.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';
import {
  BAR_FADE_MS,
  BAR_OPACITY,
  barsOnScroll,
  barsOnTap,
  type Bars,
  type DragDirection,
} from './readerBars';
import type { ColumnScroll } from './useReadingPlace';

const WEB = Platform.OS === 'web';

export interface ReaderBars {
  shown: boolean;
  /** False while shown bars fade out: they are then out of reach of assistive technology. */
  opaque: boolean;
  opacity: Animated.Value;
  onScroll(s: ColumnScroll): void;
  /** A move that was not the reader's (a restored place): followed, but the bars stay as they are. */
  track(s: ColumnScroll): void;
  onTap(): void;
}

export function useReaderBars(): ReaderBars {
  const [bars, setBarsState] = useState<Bars>({ shown: true, opaque: true });
  const barsRef = useRef(bars);
  const setBars = useCallback((next: Bars) => {
    barsRef.current = next;
    setBarsState(next);
  }, []);
  const opacity = useRef(new Animated.Value(BAR_OPACITY)).current;
  // The bars open shown at their opacity already. On the web a fade to where they are would still
  // step every frame, each step redrawing both bars while the chapter is being laid out. (Phones
  // run it natively, and their first fade also hands the value over to the native side.)
  const opened = useRef(false);

  useEffect(() => {
    const first = !opened.current;
    opened.current = true;
    if (first && WEB && bars.shown && bars.opaque) return;
    if (!bars.shown) {
      opacity.stopAnimation();
      opacity.setValue(0);
      return;
    }
    const animation = Animated.timing(opacity, {
      toValue: bars.opaque ? BAR_OPACITY : 0,
      duration: BAR_FADE_MS,
      useNativeDriver: !WEB,
    });
    animation.start(({ finished }) => {
      if (finished && !barsRef.current.opaque && barsRef.current.shown)
        setBars({ shown: false, opaque: false });
    });
    return () => animation.stop();
  }, [bars.shown, bars.opaque, opacity, setBars]);

  const lastOffset = useRef(0);
  const onScroll = useCallback(
    (s: ColumnScroll) => {
      const { offset } = s;
      const delta = offset - lastOffset.current;
      lastOffset.current = offset;
      const direction: DragDirection = delta > 0 ? 'towardEnd' : delta < 0 ? 'towardStart' : 'idle';
      const next = barsOnScroll(barsRef.current, {
        direction,
        offset,
        maxOffset: Math.max(0, s.contentHeight - s.viewportHeight),
      });
      if (next) setBars(next);
    },
    [setBars],
  );

  const track = useCallback((s: ColumnScroll) => {
    lastOffset.current = s.offset;
  }, []);

  const onTap = useCallback(() => setBars(barsOnTap(barsRef.current)), [setBars]);

  return { shown: bars.shown, opaque: bars.opaque, opacity, onScroll, track, onTap };
}

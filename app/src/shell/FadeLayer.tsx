// One screen of the start gate, in a layer of its own: a new one fades in over the last.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { FADE_MS, type FadeLayerProps } from './fadeLayerProps';

export function FadeLayer({ fading, onFaded, leaving, children }: FadeLayerProps) {
  // the leaving screen is named, so that a test can wait for the end of a move
  const testID = leaving ? 'gate-leaving' : undefined;
  const [opacity] = useState(() => new Animated.Value(fading ? 0 : 1));
  const faded = useRef(onFaded);
  faded.current = onFaded;
  useEffect(() => {
    if (!fading) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return undefined;
    }
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true });
    fade.start(({ finished }) => finished && faded.current());
    return () => fade.stop();
  }, [fading, opacity]);
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={leaving ? 'none' : 'auto'}
      aria-hidden={leaving || undefined}
      testID={testID}
    >
      {children}
    </Animated.View>
  );
}

// The web's layer of a start gate screen: the fade is a CSS animation, so the first bundle carries
// no animation library. Its end is told by a timer of the same length.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { FADE_MS, type FadeLayerProps } from './fadeLayerProps';

// react-native-web's CSS animation styles, which React Native's style types do not name; the
// keyframes must be in a style sheet, where react-native-web writes them as CSS rules.
const motion = StyleSheet.create({
  fadeIn: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  },
} as Record<string, object>) as Record<'fadeIn', ViewStyle>;

export function FadeLayer({ fading, onFaded, leaving, children }: FadeLayerProps) {
  // the leaving screen is named, so that a test can wait for the end of a move
  const testID = leaving ? 'gate-leaving' : undefined;
  const faded = useRef(onFaded);
  faded.current = onFaded;
  useEffect(() => {
    if (!fading) return undefined;
    const timer = setTimeout(() => faded.current(), FADE_MS);
    return () => clearTimeout(timer);
  }, [fading]);
  return (
    <View
      style={[StyleSheet.absoluteFill, fading ? motion.fadeIn : null]}
      pointerEvents={leaving ? 'none' : 'auto'}
      aria-hidden={leaving || undefined}
      testID={testID}
    >
      {children}
    </View>
  );
}

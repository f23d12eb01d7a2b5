// The web's first-page progress indicator: the same two arcs as on phones, turned by CSS animations,
// so the first bundle carries no animation library.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useAppTheme } from '../theme';
import type { ProgressSpinnerProps } from './ProgressSpinner';

const SIZE = 24;
const TURN_MS = 2400;

// The whole turns twice a period; each arc swings out and back once, eased, against the other.
// The keyframes must be in a style sheet: react-native-web writes them as CSS rules.
function swinging(shift: string, from: number, to: number) {
  return {
    animationKeyframes: [
      {
        '0%': { transform: `${shift}rotate(${from}deg)` },
        '100%': { transform: `${shift}rotate(${to}deg)` },
      },
    ],
    animationDuration: `${TURN_MS / 2}ms`,
    animationTimingFunction: 'cubic-bezier(0.4, 0, 0.7, 1)',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  };
}
// react-native-web's CSS animation styles, which React Native's style types do not name.
const motion = StyleSheet.create({
  turning: {
    animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
  upperArc: swinging('', -165, -15),
  lowerArc: swinging(`translateY(-${SIZE / 2}px) `, 345, 195),
} as Record<string, object>) as Record<'turning' | 'upperArc' | 'lowerArc', ViewStyle>;
const arcs = [motion.upperArc, motion.lowerArc];

export function ProgressSpinner({ testID, 'aria-label': label }: ProgressSpinnerProps) {
  const { colors } = useAppTheme();
  const line = { borderColor: colors.primary };
  return (
    <View style={styles.container} accessible role="progressbar" aria-busy aria-label={label} testID={testID}>
      <View style={styles.square}>
        {arcs.map((swing, index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.square, motion.turning]}>
              <View style={[styles.half, index ? styles.lower : null]}>
                <View style={[styles.square, swing]}>
                  <View style={styles.half}>
                    <View style={[styles.line, line]} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  square: { width: SIZE, height: SIZE },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  half: { width: SIZE, height: SIZE / 2, overflow: 'hidden' },
  lower: { top: SIZE / 2 },
  line: { width: SIZE, height: SIZE, borderWidth: SIZE / 10, borderRadius: SIZE / 2 },
});

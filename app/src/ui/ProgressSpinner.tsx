// The first page's progress indicator, drawn as paper's (two arcs turning against each other in
// the theme's primary colour) but over plain views: the first page is up before paper's code is.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../theme';

const TURN_MS = 2400;
const SIZE = 24;
// One frame a step: the arcs' swing is eased, which an interpolation between two points cannot do.
const FRAMES = (60 * TURN_MS) / 1000;
const swing = Easing.bezier(0.4, 0.0, 0.7, 1.0);

function arcAngles(inputs: number[], second: boolean): string[] {
  return inputs.map((_, i) => {
    let progress = (2 * i) / (FRAMES - 1);
    if (progress > 1) progress = 2 - progress;
    const start = second ? 360 - 15 : -(180 - 15);
    return `${(second ? -1 : 1) * 150 * swing(progress) + start}deg`;
  });
}

// Made when first drawn: most starts never show the indicator.
let frames: { inputs: number[]; arcs: string[][] } | null = null;
function arcFrames() {
  if (!frames) {
    const inputs = Array.from({ length: FRAMES }, (_, i) => i / (FRAMES - 1));
    frames = { inputs, arcs: [arcAngles(inputs, false), arcAngles(inputs, true)] };
  }
  return frames;
}

export interface ProgressSpinnerProps {
  testID?: string;
  'aria-label'?: string;
}

export function ProgressSpinner({ testID, 'aria-label': label }: ProgressSpinnerProps) {
  const { colors } = useAppTheme();
  const timer = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const turn = Animated.loop(
      Animated.timing(timer, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        isInteraction: false,
        // a looped animation does not run on the web's native driver
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    turn.start();
    return () => turn.stop();
  }, [timer]);

  const half = { width: SIZE, height: SIZE / 2, overflow: 'hidden' as const };
  const line = {
    width: SIZE,
    height: SIZE,
    borderColor: colors.primary,
    borderWidth: SIZE / 10,
    borderRadius: SIZE / 2,
  };
  const { inputs, arcs } = arcFrames();
  const whole = timer.interpolate({ inputRange: [0, 1], outputRange: ['45deg', `${2 * 360 + 45}deg`] });
  return (
    <View style={styles.container} accessible role="progressbar" aria-busy aria-label={label} testID={testID}>
      <View style={{ width: SIZE, height: SIZE }} collapsable={false}>
        {arcs.map((angles, index) => (
          <Animated.View key={index} style={styles.layer}>
            <Animated.View style={{ width: SIZE, height: SIZE, transform: [{ rotate: whole }] }}>
              <Animated.View style={[half, index ? { top: SIZE / 2 } : null]} collapsable={false}>
                <Animated.View
                  style={{
                    width: SIZE,
                    height: SIZE,
                    transform: [
                      { translateY: index ? -SIZE / 2 : 0 },
                      { rotate: timer.interpolate({ inputRange: inputs, outputRange: angles }) },
                    ],
                  }}
                >
                  <Animated.View style={half} collapsable={false}>
                    <Animated.View style={line} />
                  </Animated.View>
                </Animated.View>
              </Animated.View>
            </Animated.View>
          </Animated.View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});

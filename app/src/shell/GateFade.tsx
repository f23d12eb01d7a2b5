// The start gate's move between its states: the new screen fades in over the last for 300 ms, and
// the last goes once it is covered. A touch during the fade ends it at once, at its end state.
import React, { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FadeLayer } from './FadeLayer';

interface Shown {
  key: string;
  node: ReactNode;
}

/** Draws `children`; a new `screenKey` brings the fade, its first one none. */
export function GateFade({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  // What was last drawn, to keep drawing the leaving screen as it was while the new one fades in.
  const drawn = useRef<Shown>({ key: screenKey, node: children });
  useLayoutEffect(() => {
    drawn.current = { key: screenKey, node: children };
  });
  const [shownKey, setShownKey] = useState(screenKey);
  const [leaving, setLeaving] = useState<Shown | null>(null);
  if (shownKey !== screenKey) {
    setShownKey(screenKey);
    setLeaving(drawn.current.key === screenKey ? null : drawn.current);
  }
  const end = useCallback(() => setLeaving(null), []);
  const endOnTouch = useCallback(() => {
    end();
    return false; // the touch goes on to what it landed on
  }, [end]);

  const layers: Shown[] = leaving
    ? [leaving, { key: screenKey, node: children }]
    : [{ key: screenKey, node: children }];
  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={leaving ? endOnTouch : undefined}>
      {layers.map((layer) => (
        <FadeLayer
          key={layer.key}
          fading={leaving !== null && layer.key === screenKey}
          leaving={layer.key !== screenKey}
          onFaded={end}
        >
          {layer.node}
        </FadeLayer>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

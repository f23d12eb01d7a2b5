// A whole page that says what went wrong and offers the one way on (try again, go home).
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppTheme } from '../theme';

export interface MessagePageProps {
  message: string;
  action: string;
  /**
   * Pressing only calls this; the page stays up until its parent draws something else.
   */
  onAction: () => void;
  testID: string;
  actionTestID: string;
  /**
   * Applied last, so it wins over the page's own layout: the `paddingTop` from PageNotReady
   * replaces the top 24 of padding, even with an inset of 0, while the other sides keep 24.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Both texts are drawn as given, so callers translate them first, as PageNotReady does with `t`.
 */
export function MessagePage({ message, action, onAction, testID, actionTestID, style }: MessagePageProps) {
  const { colors, text } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }, style]} role="alert" testID={testID}>
      <Text style={[text.smallTitle, styles.message]}>{message}</Text>
      <Pressable
        role="button"
        onPress={onAction}
        style={[styles.action, { borderColor: colors.primary }]}
        testID={actionTestID}
      >
        <Text style={[text.smallTitle, { color: colors.primary }]}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
  action: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 10 },
});

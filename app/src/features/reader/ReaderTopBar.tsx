// The reading screen's top bar: back, and the volume and chapter names.
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../../theme';

export function ReaderTopBar({
  title,
  opacity,
  onBack,
}: {
  title: string;
  opacity: Animated.Value;
  onBack: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <Animated.View style={[styles.topBar, { opacity }]} testID="reader-top-bar">
      <Appbar.Header style={{ backgroundColor: theme.colors.bar }} statusBarHeight={insets.top}>
        <Appbar.BackAction color={theme.colors.icon} onPress={onBack} testID="reader-back" />
        <Appbar.Content
          title={title}
          titleStyle={[theme.text.title, { color: theme.colors.icon }]}
          testID="reader-title"
        />
      </Appbar.Header>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  topBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});

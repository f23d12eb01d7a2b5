// The reading screen's top bar: back, and the volume and chapter names.
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalization } from '../../localization';
import { useAppTheme } from '../../theme';
import { decorativeIcon } from '../../ui/decorativeIcon';

const backIcon = decorativeIcon('arrow-left');

export function ReaderTopBar({
  title,
  opacity,
  hidden,
  isIOS,
  onBack,
}: {
  title: string;
  opacity: Animated.Value;
  /** Fading out: seen still, but neither announced nor focusable. */
  hidden: boolean;
  isIOS: boolean;
  onBack: () => void;
}) {
  const { t } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const back = {
    color: theme.colors.icon,
    onPress: onBack,
    testID: 'reader-back',
    'aria-label': t('a11y.reader.back'),
    tabIndex: hidden ? (-1 as const) : undefined,
  };
  return (
    <Animated.View style={[styles.topBar, { opacity }]} aria-hidden={hidden} testID="reader-top-bar">
      <Appbar.Header style={{ backgroundColor: theme.colors.bar }} statusBarHeight={insets.top}>
        {/* iOS keeps its own chevron; elsewhere the same arrow, out of the screen reader's way. */}
        {isIOS ? <Appbar.BackAction {...back} /> : <Appbar.Action {...back} icon={backIcon} isLeading />}
        <Appbar.Content
          // paper leaves this room after its own back action only
          style={isIOS ? undefined : styles.afterBack}
          title={title}
          titleStyle={[theme.text.title, { color: theme.colors.icon }]}
          testID="reader-title"
        />
      </Appbar.Header>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Above the chapter column, which comes after it in the tree.
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  afterBack: { marginLeft: 12 },
});

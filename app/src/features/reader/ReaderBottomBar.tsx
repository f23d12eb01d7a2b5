// The reading screen's bottom bar: the appearance editors above, then the like
// toggle, the comment entry and the chapter moves.
import React from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ChapterLike } from '../../data/likes';
import { useAppTheme } from '../../theme';
import { TextFontEditor } from './TextFontEditor';
import { TextSizeEditor } from './TextSizeEditor';

const WHITE = '#FFFFFF';

export interface ReaderBottomBarProps {
  opacity: Animated.Value;
  isIOS: boolean;
  uiFamily: string;
  fontName: string;
  sizeName: string;
  onFont: () => void;
  onSize: () => void;
  like: ChapterLike;
  commentCount: string;
  /** Comments are open to Facebook users only. */
  commentsEnabled: boolean;
  onComments: () => void;
  onPrevious: () => void;
  onNext: () => void;
}

export function ReaderBottomBar(props: ReaderBottomBarProps) {
  const { opacity, isIOS, uiFamily, like } = props;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const count = [styles.count, { color: WHITE, fontFamily: uiFamily }];
  return (
    <Animated.View
      style={[styles.bottomBar, { height: 112 + insets.bottom, backgroundColor: theme.colors.bar, opacity }]}
      testID="reader-bottom-bar"
    >
      <View style={[styles.bottomContent, { paddingBottom: isIOS ? insets.bottom : 0 }]}>
        <View style={styles.barRow}>
          <TextFontEditor name={props.fontName} onPress={props.onFont} />
          <View style={[styles.verticalDivider, { backgroundColor: theme.colors.divider }]} />
          <TextSizeEditor name={props.sizeName} onPress={props.onSize} />
        </View>
        <View style={[styles.rowDivider, { backgroundColor: theme.colors.divider }]} />
        <View style={styles.barRow}>
          <View style={{ width: 4 }} />
          <IconButton
            icon={like.liked ? 'heart' : 'heart-outline'}
            iconColor={theme.colors.icon}
            onPress={like.toggle}
            testID="like-button"
            accessibilityLabel={like.liked ? 'unlike' : 'like'}
            accessibilityState={{ checked: like.liked }}
          />
          <Text style={count} testID="like-count">
            {String(like.likes)}
          </Text>
          <View style={{ width: 10 }} />
          <IconButton
            icon="comment-outline"
            iconColor={theme.colors.icon}
            disabled={!props.commentsEnabled}
            onPress={props.onComments}
            testID="comment-button"
          />
          <Text style={count} testID="comment-count">
            {props.commentCount}
          </Text>
          <View style={{ flex: 1 }} />
          <IconButton
            icon="arrow-left"
            iconColor={theme.colors.icon}
            onPress={props.onPrevious}
            testID="previous-chapter"
          />
          <View style={{ width: 24 }} />
          <IconButton
            icon="arrow-right"
            iconColor={theme.colors.icon}
            onPress={props.onNext}
            testID="next-chapter"
          />
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bottomBar: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  bottomContent: { flex: 1 },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowDivider: { height: 1, marginHorizontal: 8 },
  verticalDivider: { width: 1, alignSelf: 'stretch', marginVertical: 4 },
  count: { fontSize: 18 },
});

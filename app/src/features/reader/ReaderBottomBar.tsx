// The reading screen's bottom bar: the appearance editors above, then the like
// toggle, the comment entry and the chapter moves.
import React from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ChapterLike } from '../../data/likes';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme } from '../../theme';
import { decorativeIcon } from '../../ui/decorativeIcon';
import { TextFontEditor } from './TextFontEditor';
import { TextSizeEditor } from './TextSizeEditor';

/**
 * The bar keeps no state of its own: what it shows and what its buttons do come in here, and only
 * the wording, theme colours and safe-area insets are read from hooks.
 */
export interface ReaderBottomBarProps {
  /**
   * Passed as the animated value, not a number, so a fade reaches the style without new props.
   * Code here cannot branch on it, which is why `hidden` comes separately.
   */
  opacity: Animated.Value;
  /** Fading out: seen still, but neither announced nor focusable. */
  hidden: boolean;
  isIOS: boolean;
  uiFamily: string;
  fontName: string;
  sizeName: string;
  onFont: () => void;
  onSize: () => void;
  /**
   * `toggle` goes to the button as it is, so it is called detached from this object and must not
   * rely on `this`.
   */
  like: ChapterLike;
  /**
   * Already a string, because the same value is both drawn beside the button and put into the
   * button's spoken name.
   */
  commentCount: string;
  /** Comments are open to Facebook users only. */
  commentsEnabled: boolean;
  onComments: () => void;
  /**
   * Neither arrow is ever disabled here, so both moves can be called at the first or last chapter
   * too, and the owner has to deal with a missing neighbour.
   */
  onPrevious: () => void;
  onNext: () => void;
}

export function ReaderBottomBar(props: ReaderBottomBarProps) {
  const { opacity, hidden, isIOS, uiFamily, like } = props;
  const { t } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // One style for both counts, so the like and comment numbers stay alike in size, colour and
  // family.
  const count = [styles.count, { color: fixedColors.onDark, fontFamily: uiFamily }];
  // Hiding the bar from screen readers does not take its controls out of the keyboard's tab order,
  // so -1 goes to each of the six controls as well. While the bar is shown, undefined leaves each
  // control its own default.
  const tabIndex = hidden ? -1 : undefined;
  // The bottom inset is added to the height everywhere but padded off on iOS only. With an inset
  // of 34 the bar is 146 high, and on iOS the two rows and the 1-high divider share 112 of it,
  // 55.5 for each row. Elsewhere the rows stretch over the inset too.
  return (
    <Animated.View
      style={[styles.bottomBar, { height: 112 + insets.bottom, backgroundColor: theme.colors.bar, opacity }]}
      aria-hidden={hidden}
      testID="reader-bottom-bar"
    >
      <View style={[styles.bottomContent, { paddingBottom: isIOS ? insets.bottom : 0 }]}>
        <View style={styles.barRow}>
          <TextFontEditor name={props.fontName} onPress={props.onFont} tabIndex={tabIndex} />
          <View style={[styles.verticalDivider, { backgroundColor: theme.colors.divider }]} />
          <TextSizeEditor name={props.sizeName} onPress={props.onSize} tabIndex={tabIndex} />
        </View>
        <View style={[styles.rowDivider, { backgroundColor: theme.colors.divider }]} />
        <View style={styles.barRow}>
          <View style={{ width: 4 }} />
          {/* A switch: its state is announced, so the name stays the same either way. */}
          <IconButton
            icon={decorativeIcon(like.liked ? 'heart' : 'heart-outline')}
            iconColor={theme.colors.icon}
            onPress={like.toggle}
            testID="like-button"
            role="switch"
            aria-label={t('a11y.reader.like')}
            aria-checked={like.liked}
            tabIndex={tabIndex}
          />
          <Text style={count} testID="like-count">
            {String(like.likes)}
          </Text>
          <View style={{ width: 10 }} />
          <IconButton
            icon={decorativeIcon('comment-outline')}
            iconColor={theme.colors.icon}
            disabled={!props.commentsEnabled}
            onPress={props.onComments}
            testID="comment-button"
            aria-label={t('a11y.reader.comments', [props.commentCount])}
            tabIndex={tabIndex}
          />
          {/* Said by the comment button's name. */}
          <Text style={count} testID="comment-count" aria-hidden>
            {props.commentCount}
          </Text>
          <View style={{ flex: 1 }} />
          <IconButton
            icon={decorativeIcon('arrow-left')}
            iconColor={theme.colors.icon}
            onPress={props.onPrevious}
            testID="previous-chapter"
            aria-label={t('a11y.reader.previous_chapter')}
            tabIndex={tabIndex}
          />
          <View style={{ width: 24 }} />
          <IconButton
            icon={decorativeIcon('arrow-right')}
            iconColor={theme.colors.icon}
            onPress={props.onNext}
            testID="next-chapter"
            aria-label={t('novel.next_chapter')}
            tabIndex={tabIndex}
          />
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * Both rows have flex 1, so they split evenly whatever height the divider leaves.
 */
const styles = StyleSheet.create({
  // Above the chapter column, which comes after it in the tree.
  bottomBar: { position: 'absolute', bottom: 0, left: 0, right: 0, zIndex: 1 },
  bottomContent: { flex: 1 },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowDivider: { height: 1, marginHorizontal: 8 },
  verticalDivider: { width: 1, alignSelf: 'stretch', marginVertical: 4 },
  count: { fontSize: 18 },
});

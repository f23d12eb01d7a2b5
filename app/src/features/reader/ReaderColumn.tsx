// The scrolling column of the reading screen: the names, the chapter text and
// the end block with the next-chapter tile and the latest-comment preview.
import React, { useMemo } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { chapterThread } from '../../data/comments';
import { useLocalization } from '../../localization';
import { useAppTheme, type FontFace } from '../../theme';
import { TopComment, TopCommentSpace } from '../comments/TopComment';
import { NextChapterTile } from './NextChapterTile';
import { Painter } from './Painter';
import { LINE_HEIGHT } from './readerBars';
import { readingColumnWidth, TEXT_SIDE } from './readingMeasure';
import type { ColumnTracking } from './useReadingPlace';

export interface ReaderColumnProps {
  novelId: string;
  volumeId: string;
  chapterId: string;
  chapterNo: number;
  volumeName: string;
  chapterName: string;
  content: string;
  size: number;
  font: string;
  /** The chosen font's semi-bold face. */
  volumeFace: FontFace;
  nameFamily: string;
  /** The window's width: the column is that wide on a phone, and centred at a line length wider. */
  width: number;
  isIOS: boolean;
  /** Facebook users get the latest-comment preview in the end block. */
  withComments: boolean;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Where the text and its blocks lie, for keeping the reader's place. */
  tracking?: ColumnTracking;
  /** Told once the whole text is drawn. */
  onTextDrawn?(): void;
  /** False until the end block may read its live parts (the next chapter, the latest comment). */
  endLive?: boolean;
  onTap(): void;
  onNext(): void;
}

export function ReaderColumn(props: ReaderColumnProps) {
  const { size } = props;
  const { t } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { novelId, volumeId, chapterId, tracking, endLive = true } = props;
  const thread = useMemo(
    () => chapterThread({ novelId, volumeId, chapterId }),
    [novelId, volumeId, chapterId],
  );
  const columnWidth = readingColumnWidth(props.width, size);
  const column = { width: columnWidth, alignSelf: 'center' } as const;
  return (
    <ScrollView
      testID="reader-column"
      ref={tracking?.scrollRef}
      style={styles.column}
      onScroll={props.onScroll}
      onContentSizeChange={tracking?.onContentSizeChange}
      onLayout={tracking?.onViewportLayout}
      scrollEventThrottle={16}
      bounces={false}
      overScrollMode="never"
    >
      {/* Not one element for a screen reader: the text stays readable line by line (a tap on it
          still reaches this). The web focuses it with the keyboard, so there it is a named group. */}
      <Pressable
        onPress={props.onTap}
        accessible={false}
        {...(Platform.OS === 'web' && { role: 'group', 'aria-label': t('a11y.reader.reading_tools') })}
        testID="reader-column-tap"
        style={{ cursor: 'auto' } as object}
      >
        <View style={column} testID="reader-measure">
          <View style={{ height: 104 + (props.isIOS ? insets.top : 0) }} testID="reader-top-space" />
          <Text
            testID="reader-volume-name"
            style={[theme.text.smallTitle, styles.side, { fontSize: size + 12, ...props.volumeFace }]}
          >
            {props.volumeName}
          </Text>
          <View style={{ height: 24 }} />
          <Text
            testID="reader-chapter-name"
            style={[theme.text.smallTitle, styles.side, { fontSize: size + 8, fontFamily: props.nameFamily }]}
          >
            {props.chapterName}
          </Text>
          <View style={{ height: 24 }} />
          <View
            testID="chapter-text-box"
            style={styles.textBox}
            onLayout={
              tracking ? (e) => tracking.onTextTop(e.nativeEvent.layout.y + TEXT_INSET_TOP) : undefined
            }
          >
            <Painter
              text={props.content}
              font={props.font}
              size={size}
              lineHeight={LINE_HEIGHT}
              width={Math.max(0, columnWidth - 2 * TEXT_SIDE)}
              onBlockHeight={tracking?.onBlockHeight}
              onDrawn={props.onTextDrawn}
            />
          </View>
        </View>
        <View style={{ backgroundColor: theme.colors.bar }} testID="reader-end-block">
          <View style={column}>
            <View style={{ height: 16 }} />
            <View style={[styles.endDivider, { backgroundColor: theme.colors.divider }]} />
            <View style={{ height: 32 }} />
            <NextChapterTile
              novelId={props.novelId}
              chapterNo={props.chapterNo}
              onPress={props.onNext}
              live={endLive}
            />
            {/* The latest-comment preview for Facebook users; it keeps the same room below
              itself as the empty space, so the end of the chapter clears the bottom bar. */}
            {props.withComments ? (
              endLive ? (
                <TopComment thread={thread} host="reader" />
              ) : (
                <TopCommentSpace host="reader" />
              )
            ) : (
              <TopCommentSpace host="reader" testID="reader-end-space" />
            )}
          </View>
        </View>
      </Pressable>
    </ScrollView>
  );
}

const TEXT_INSET_TOP = 32;

const styles = StyleSheet.create({
  // Browsers shift the scroll position to keep an anchor in view when a new text size
  // reflows the column; that shift would read as a scroll toward the end and hide the bars.
  // The scroll view's own layer promotion (a null transform) makes the browser redo a main frame
  // for every frame of a scroll; the column is a stacking context without it.
  column: Platform.select({ web: { overflowAnchor: 'none', transform: 'none' } as object, default: {} }),
  side: { marginHorizontal: TEXT_SIDE },
  textBox: { paddingLeft: TEXT_SIDE, paddingTop: TEXT_INSET_TOP, paddingRight: TEXT_SIDE, paddingBottom: 40 },
  endDivider: { height: 1, marginHorizontal: TEXT_SIDE },
});

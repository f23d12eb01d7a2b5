// The reading screen: the chapter as one scrolling column under a top bar and
// a bottom bar that get out of the way while the reader scrolls through the middle.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import { config } from '../../config/config';
import { useChapterCommentCount } from '../../data/chapters';
import { useChapterLike } from '../../data/likes';
import type { ChapterSummary, ReadingPosition } from '../../data/records';
import { useLocalization } from '../../localization';
import type { RootStackParamList } from '../../navigation/routes';
import { fixedColors, useAppTheme } from '../../theme';
import { ContactDialog, contactName } from '../../ui/ContactDialog';
import { OutOfRangeDialog } from './OutOfRangeDialog';
import { ReaderBottomBar } from './ReaderBottomBar';
import { ReaderColumn } from './ReaderColumn';
import { ReaderTopBar } from './ReaderTopBar';
import {
  combineAppearance,
  useFontFace,
  useFontFamily,
  useReadingAppearance,
  type StoredAppearance,
} from './readingAppearance';
import { TextFontDialog } from './TextFontEditor';
import { TextSizeDialog } from './TextSizeEditor';
import { useChapterMove } from './useChapterMove';
import { useReaderBars } from './useReaderBars';
import { useReaderDialogs } from './useReaderDialogs';
import { useReadingPlace } from './useReadingPlace';

export interface AnimatedBarProps {
  chapter: ChapterSummary;
  /** The signed-in reader, whose like this screen shows. */
  uid: string;
  volumeName: string;
  content: string;
  isLiked: boolean;
  /** The stored text size and font, when the loader has read them already. */
  appearance?: StoredAppearance;
  /** The reader's saved place (null: none), when the loader has read it already. */
  savedPlace?: ReadingPosition | null;
}

export function AnimatedBar({
  chapter,
  uid,
  volumeName,
  content,
  isLiked,
  appearance: readAppearance,
  savedPlace,
}: AnimatedBarProps) {
  const { novelId, volumeId, chapterId, chapterName, chapterNo, ownerContactUrl, authorName } = chapter;
  const backend = useBackend();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const isIOS = backend.device.platform === 'ios';

  // The user is read once: the screen keeps the sign-in it was opened with.
  const [facebook] = useState(() => backend.auth.currentUser?.providerData[0]?.providerId === 'facebook.com');
  const { textSize, textFont, setTextSize, setTextFont } = useReadingAppearance(
    backend.prefs,
    readAppearance,
  );
  const appearance = combineAppearance(textSize, textFont);
  const chosenFont = appearance.status === 'ready' ? appearance.font.font : 'Sarabun';
  const nameFamily = useFontFamily(backend.fonts, chosenFont);
  const volumeFace = useFontFace(backend.fonts, chosenFont, '600');
  const uiFamily = useFontFamily(backend.fonts, 'Sarabun');

  const bars = useReaderBars();
  const place = useReadingPlace({
    uid,
    novelId,
    volumeId,
    chapterId,
    content,
    layoutKey:
      appearance.status === 'ready' ? `${appearance.size.size}|${appearance.font.font}|${width}` : '',
    saved: savedPlace,
  });
  // The event's position and sizes are each read once (on the web every read asks the page).
  const onColumnScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const s = {
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      };
      if (place.onScroll(s)) bars.onScroll(s);
      else bars.track(s);
    },
    [place, bars],
  );
  const ids = useMemo(() => ({ novelId, volumeId, chapterId }), [novelId, volumeId, chapterId]);
  const like = useChapterLike(uid, ids, { liked: isLiked, likes: chapter.likes });
  const commentCount = useChapterCommentCount(novelId, volumeId, chapterId);
  const dialogs = useReaderDialogs();
  const { isLoading, nextChapter, previousChapter } = useChapterMove(chapter, {
    onNone: dialogs.showOutOfRange,
    onRefused: dialogs.showRefused,
  });

  // The closed dialogs and the end block's live parts come after the text has been painted: none
  // of them shows at first, and their mount would hold back the chapter's first frames. An editor
  // tapped before then mounts its dialog closed and opens it on the next tick, so it still fades in.
  const [settled, setSettled] = useState(false);
  const settledRef = useRef(false);
  const settle = useCallback(() => {
    settledRef.current = true;
    setSettled(true);
  }, []);
  const pending = useRef<ReturnType<typeof setTimeout>[]>([]);
  const onTextDrawn = useCallback(() => {
    requestAnimationFrame(() => pending.current.push(setTimeout(settle, 0)));
  }, [settle]);
  useEffect(() => () => pending.current.forEach(clearTimeout), []);
  const whenSettled = useCallback(
    (open: () => void) => () => {
      if (settledRef.current) return open();
      settle();
      pending.current.push(setTimeout(open, 0));
    },
    [settle],
  );
  const onFont = useMemo(() => whenSettled(dialogs.dialogFont), [whenSettled, dialogs.dialogFont]);
  const onSize = useMemo(() => whenSettled(dialogs.dialogSize), [whenSettled, dialogs.dialogSize]);

  const openComments = useCallback(() => {
    navigation.navigate('CommentEpisode', { novelId, volumeId, chapterId });
  }, [navigation, novelId, volumeId, chapterId]);

  if (appearance.status === 'loading') {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="reader-waiting">
        <ActivityIndicator />
      </View>
    );
  }
  if (appearance.status === 'error') {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="reader-error">
        <Text style={theme.text.smallTitle}>{t('error.please_logout')}</Text>
      </View>
    );
  }

  const dialogText = { ...theme.text.smallTitle, fontFamily: uiFamily };

  return (
    <View
      style={[styles.page, { width, height, backgroundColor: theme.colors.background }]}
      testID="reading-screen"
    >
      {/* The bars come first in the reading order, so the keyboard and screen readers reach them
          without going through the chapter, whose scrolling hides them; they are drawn above it. */}
      {bars.shown && (
        <ReaderTopBar
          title={volumeName + ': ' + chapterName}
          opacity={bars.opacity}
          hidden={!bars.opaque}
          isIOS={isIOS}
          onBack={() => navigation.goBack()}
        />
      )}
      {bars.shown && (
        <ReaderBottomBar
          opacity={bars.opacity}
          hidden={!bars.opaque}
          isIOS={isIOS}
          uiFamily={uiFamily}
          fontName={appearance.font.name}
          sizeName={appearance.size.name}
          onFont={onFont}
          onSize={onSize}
          like={like}
          commentCount={commentCount}
          commentsEnabled={facebook}
          onComments={openComments}
          onPrevious={() => void previousChapter(chapterNo)}
          onNext={() => void nextChapter(chapterNo)}
        />
      )}
      {/* Hidden, not removed, during a move: a failed move keeps the reader's place. Unseen too
          until the saved place is reached, so the chapter does not jump from its top. */}
      <View
        style={[StyleSheet.absoluteFill, isLoading || !place.ready ? styles.hiddenColumn : null]}
        pointerEvents={isLoading ? 'none' : 'auto'}
      >
        <ReaderColumn
          novelId={novelId}
          volumeId={volumeId}
          chapterId={chapterId}
          chapterNo={chapterNo}
          volumeName={volumeName}
          chapterName={chapterName}
          content={content}
          size={appearance.size.size}
          font={appearance.font.font}
          volumeFace={volumeFace}
          nameFamily={nameFamily}
          width={width}
          isIOS={isIOS}
          withComments={facebook}
          onScroll={onColumnScroll}
          tracking={place.tracking}
          onTextDrawn={onTextDrawn}
          endLive={settled}
          onTap={bars.onTap}
          onNext={() => void nextChapter(chapterNo)}
        />
      </View>
      {isLoading && (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="reader-moving">
          <ActivityIndicator />
        </View>
      )}

      {(settled || dialogs.outOfRange.open || dialogs.refused.open) && (
        <ReaderDialogs
          dialogs={dialogs}
          dialogText={dialogText}
          setTextSize={setTextSize}
          setTextFont={setTextFont}
          // No contact link means a fixed label that links nowhere.
          contactLabel={ownerContactUrl === '' ? config.fallbackContactName : contactName(authorName)}
          contactUrl={ownerContactUrl}
        />
      )}
    </View>
  );
}

/** The reading screen's dialogs, each closed until asked for. */
function ReaderDialogs({
  dialogs,
  dialogText,
  setTextSize,
  setTextFont,
  contactLabel,
  contactUrl,
}: {
  dialogs: ReturnType<typeof useReaderDialogs>;
  dialogText: TextStyle;
  setTextSize: ReturnType<typeof useReadingAppearance>['setTextSize'];
  setTextFont: ReturnType<typeof useReadingAppearance>['setTextFont'];
  contactLabel: string;
  contactUrl: string;
}) {
  return (
    <>
      <TextSizeDialog
        visible={dialogs.appearance === 'size'}
        onDismiss={dialogs.closeAppearance}
        textStyle={dialogText}
        onChoose={(e) => void setTextSize(e.name, e.size)}
      />
      <TextFontDialog
        visible={dialogs.appearance === 'font'}
        onDismiss={dialogs.closeAppearance}
        textStyle={dialogText}
        onChoose={(e) => void setTextFont(e.name, e.font)}
      />
      <OutOfRangeDialog
        visible={dialogs.outOfRange.open}
        message={dialogs.outOfRange.text}
        onDismiss={dialogs.closeOutOfRange}
      />
      <ContactDialog
        visible={dialogs.refused.open}
        contactLabel={contactLabel}
        contactUrl={contactUrl}
        subject={dialogs.refused.text}
        ink={fixedColors.onDarkSoft}
        onDismiss={dialogs.closeRefused}
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hiddenColumn: { opacity: 0 },
});

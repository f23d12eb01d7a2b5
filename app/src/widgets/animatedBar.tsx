// The reading screen: the chapter as one scrolling column under a top bar and
// a bottom bar that get out of the way while the reader scrolls through the middle.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import {
  deleteDoc,
  doc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentReference,
} from '@quillora/docstore';
import { useBackend } from '../backend/BackendContext';
import { config } from '../config';
import { useLocalization } from '../localization';
import type { RootStackParamList } from '../navigation/routes';
import { useAppTheme } from '../theme';
import { OutOfRangeDialog, WHITE_70 } from './chapterDialogs';
import { ContactDialog, contactName } from './contactDialog';
import { findNeighbour, type Direction, type NovelContentParams } from './nextChapter';
import { NextChapterTile } from './nextChapterTile';
import { Painter } from './Painter';
import { combineAppearance, useFontFamily, useReadingAppearance } from './readingAppearance';
import { TextFontDialog, TextFontEditor } from './textFontEditor';
import { TextSizeDialog, TextSizeEditor } from './textSizeEditor';
import {
  BAR_FADE_MS,
  BAR_OPACITY,
  barsOnScroll,
  barsOnTap,
  LINE_HEIGHT,
  type Bars,
  type DragDirection,
} from './readerBars';

/**
 * The likes and isLiked values only seed local state, so a later change of these props does not
 * move the heart or the count on screen. The three ids together locate the chapter's document, and
 * chapterNo is where the search for a neighbour starts.
 */
export interface AnimatedBarProps {
  novelName: string;
  volumeName: string;
  volumeId: string;
  chapterName: string;
  novelId: string;
  ownerContactUrl: string;
  authorName: string;
  chapterId: string;
  content: string;
  chapterNo: number;
  likes: number;
  isLiked: boolean;
  /**
   * The document that stands for this reader's like: it is written on like and deleted on unlike.
   */
  likedChapterRef: DocumentReference;
}

/**
 * The text is kept apart from the open flag so that closing a notice does not have to clear its
 * words.
 */
interface Notice {
  open: boolean;
  text: string;
}
const CLOSED: Notice = { open: false, text: '' };
const showing = (text: string): Notice => ({ open: true, text });
/**
 * Passed to the setters as an updater, so it closes whichever notice is current: open with text
 * "A" becomes closed, still with text "A".
 */
const hidden = (n: Notice): Notice => ({ ...n, open: false });

/**
 * The caller passes only the first linked provider, so Facebook in a later position does not
 * count. With nobody signed in the id is undefined and the answer is false.
 */
function isFacebookUser(providerId: string | undefined): boolean {
  return providerId === 'facebook.com';
}

/**
 * All hooks run before the early returns for the waiting and error states, because React needs the
 * same hooks in the same order on each render. A new hook belongs above those returns.
 */
export function AnimatedBar(props: AnimatedBarProps) {
  const {
    novelName,
    volumeName,
    volumeId,
    chapterName,
    novelId,
    ownerContactUrl,
    authorName,
    chapterId,
    content,
    chapterNo,
    likedChapterRef,
  } = props;
  const backend = useBackend();
  const { t } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  // Only iOS adds the insets to the space above the text and to the padding inside the bottom bar;
  // the bar's height includes the bottom inset on every platform.
  const isIOS = backend.device.platform === 'ios';

  // The user is read once: the screen keeps the sign-in it was opened with.
  const [facebook] = useState(() => isFacebookUser(backend.auth.currentUser?.providerData[0]?.providerId));
  const { textSize, textFont, _setTextSize, _setTextFont } = useReadingAppearance(backend.prefs);
  const appearance = combineAppearance(textSize, textFont);
  // The font hooks below need a name even while the appearance is still loading or has failed, so
  // "Sarabun" fills in until the chosen font is known.
  const chosenFont = appearance.status === 'ready' ? appearance.font.font : 'Sarabun';
  const nameFamily = useFontFamily(backend.fonts, chosenFont);
  const volumeFamily = useFontFamily(backend.fonts, chosenFont, '600');
  // Dialog texts and the counts in the bottom bar keep this family whatever font the reader picks
  // for the chapter.
  const uiFamily = useFontFamily(backend.fonts, 'Sarabun');

  // --- bars
  const [bars, setBarsState] = useState<Bars>({ shown: true, opaque: true });
  // Mirrors the bars state so that the scroll, tap and animation callbacks read the latest value
  // without being rebuilt on each change. Write it only through setBars, or the ref and the
  // rendered state drift apart.
  const barsRef = useRef(bars);
  const setBars = useCallback((next: Bars) => {
    barsRef.current = next;
    setBarsState(next);
  }, []);
  // One animated value serves both bars for the life of the screen. It starts at BAR_OPACITY to
  // agree with the initial state, shown and opaque.
  const opacity = useRef(new Animated.Value(BAR_OPACITY)).current;

  // Turns the bars state into opacity. Shown and opaque fades up to BAR_OPACITY; shown but not
  // opaque fades to 0 and then takes the bars out of the tree; not shown sets 0 at once, so the
  // next appearance fades in from nothing.
  useEffect(() => {
    if (!bars.shown) {
      opacity.stopAnimation();
      opacity.setValue(0);
      return;
    }
    // The web has no native animation driver, so the fade runs in JavaScript there.
    const animation = Animated.timing(opacity, {
      toValue: bars.opaque ? BAR_OPACITY : 0,
      duration: BAR_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    // A stopped fade reports finished as false, and the ref tells whether a tap or scroll has
    // called the bars back in the meantime. Without both checks, the end of an old fade-out could
    // remove bars that were just asked for.
    animation.start(({ finished }) => {
      if (finished && !barsRef.current.opaque && barsRef.current.shown)
        setBars({ shown: false, opaque: false });
    });
    // Runs before the effect's next pass and on unmount, so two fades never drive the same value
    // together.
    return () => animation.stop();
  }, [bars.shown, bars.opaque, opacity, setBars]);

  // Offset of the previous scroll event. It begins at 0, the top of the column, so a first event
  // at 30 counts as a move of 30 toward the end.
  const lastOffset = useRef(0);
  const _scrollListener = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const offset = contentOffset.y;
      const delta = offset - lastOffset.current;
      lastOffset.current = offset;
      // Going from 200 to 260 gives a delta of 60, toward the end; going back to 240 gives -20,
      // toward the start; an unchanged offset is idle.
      const direction: DragDirection = delta > 0 ? 'towardEnd' : delta < 0 ? 'towardStart' : 'idle';
      // The largest offset is the content height less the visible height: 5000 in a window of 800
      // gives 4200. A chapter shorter than the window gives 0 rather than a negative limit.
      const next = barsOnScroll(barsRef.current, {
        direction,
        offset,
        maxOffset: Math.max(0, contentSize.height - layoutMeasurement.height),
      });
      // No result means the bars stay as they are, which spares a render for scroll events that
      // change nothing.
      if (next) setBars(next);
    },
    [setBars],
  );

  const onColumnTap = useCallback(() => setBars(barsOnTap(barsRef.current)), [setBars]);

  // --- like toggle: the screen changes at once; the store follows without being awaited.
  const [_isAlreadyLike, setIsAlreadyLike] = useState(props.isLiked);
  const [likes, setLikes] = useState(props.likes);
  // Changes at once, unlike state, so two quick presses before a render alternate between like and
  // unlike instead of both taking the same branch.
  const likedRef = useRef(props.isLiked);
  const toggleLike = useCallback(() => {
    if (likedRef.current) {
      likedRef.current = false;
      setIsAlreadyLike(false);
      // The updater form builds on pending changes: starting at 10, a like and an unlike in quick
      // succession give 11 and then 10.
      setLikes((n) => n - 1);
      // A failed write is ignored: the heart and the count keep their local values, and the catch
      // only stops an unhandled rejection.
      deleteDoc(likedChapterRef).catch(() => undefined);
    } else {
      likedRef.current = true;
      setIsAlreadyLike(true);
      setLikes((n) => n + 1);
      setDoc(likedChapterRef, { chapterId, volumeId, novelId, createdDate: serverTimestamp() }).catch(
        () => undefined,
      );
    }
  }, [likedChapterRef, chapterId, volumeId, novelId]);

  // --- live comment count
  const [commentCount, setCommentCount] = useState('0');
  // The returned function ends the subscription when the screen closes or the ids change, so a
  // count from another chapter does not arrive here later.
  useEffect(() => {
    const ref = doc(backend.db, 'novels', novelId, 'volumes', volumeId, 'chapters', chapterId);
    // A chapter without a numeric comments field shows "0", while a listener error shows "-0",
    // which keeps a failure distinct from a real zero.
    return onSnapshot(
      ref,
      (snap) => {
        const value = snap.data()?.comments;
        setCommentCount(typeof value === 'number' ? String(value) : '0');
      },
      () => setCommentCount('-0'),
    );
  }, [backend.db, novelId, volumeId, chapterId]);

  // Reached only from the comment button, which is disabled unless the user counts as a Facebook
  // user.
  const openComments = useCallback(() => {
    // The thread screen may not be part of this build's navigator yet.
    if (!navigation.getState()?.routeNames?.includes('CommentEpisode')) return;
    navigation.navigate('CommentEpisode', { novelId, volumeId, chapterId });
  }, [navigation, novelId, volumeId, chapterId]);

  // --- chapter moves
  const [_isLoading, setIsLoading] = useState(false);
  // Each notice keeps its text while it fades out.
  const [outOfRange, setOutOfRange] = useState<Notice>(CLOSED);
  // Holds just the refused chapter's name; the contact dialog receives it as its subject, beside
  // the contact label and link.
  const [refused, setRefused] = useState<Notice>(CLOSED);
  // Lets the asynchronous chapter search find out that the screen has gone before it touches state
  // or navigation.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode in development runs the cleanup and then
    // the effect once more with the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Searches for the chapter next to the given number, then either replaces this screen or opens
  // one of the two notices. While it runs, the column is invisible and takes no touches, and a
  // spinner is drawn over it.
  const move = useCallback(
    async (direction: Direction, from: number) => {
      setIsLoading(true);
      try {
        const outcome = await findNeighbour(
          {
            db: backend.db,
            novelId,
            novelName,
            ownerContactUrl,
            authorName,
            log: (line) => console.log(line),
          },
          direction,
          from,
        );
        // The reader may have gone back during the search; going on would replace a route the
        // reader is no longer on.
        if (!mounted.current) return;
        if (outcome.kind === 'none') {
          setIsLoading(false);
          setOutOfRange(showing(t(direction === 'next' ? 'novel.no_next' : 'novel.no_previous')));
        } else if (outcome.kind === 'refused') {
          setIsLoading(false);
          setRefused(showing(outcome.chapterName));
        } else if (outcome.kind === 'moved') {
          setIsLoading(false);
          const params: NovelContentParams = { ...outcome.params, fadeIn: true };
          // Replacing swaps the current route instead of stacking another, so after several
          // chapters Back still leads to where reading began.
          navigation.replace('NovelContent', params);
        }
      } finally {
        // Covers a thrown error and an outcome that no branch above handles; either would
        // otherwise leave the column hidden behind the spinner. After a handled outcome it only
        // repeats the same value.
        if (mounted.current) setIsLoading(false);
      }
    },
    [backend.db, novelId, novelName, ownerContactUrl, authorName, navigation, t],
  );
  const nextChapter = useCallback((n: number) => move('next', n), [move]);
  const previousChapter = useCallback((n: number) => move('previous', n), [move]);

  // --- appearance dialogs
  const [dialog, setDialog] = useState<'size' | 'font' | null>(null);
  // One state value names the open dialog, so the size and font dialogs cannot both be visible.
  const _dialogSize = () => setDialog('size');
  const _dialogFont = () => setDialog('font');
  const closeDialog = () => setDialog(null);

  if (appearance.status === 'waiting') {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="reader-waiting">
        <ActivityIndicator />
      </View>
    );
  }
  // Past this return the appearance is known to be ready, which is what lets the code below read
  // its size and font directly.
  if (appearance.status === 'error') {
    return (
      <View style={[styles.center, { backgroundColor: theme.colors.background }]} testID="reader-error">
        <Text style={theme.text.smallTitle}>{t('error.please_logout')}</Text>
      </View>
    );
  }

  // The base for all chapter text: at 16, the volume name is drawn at 28 and the chapter name at
  // 24.
  const size = appearance.size.size;
  const dialogText = { ...theme.text.smallTitle, fontFamily: uiFamily };
  const white = '#FFFFFF';
  const columnWidth = width;

  // The 48 is the left and right padding of textBox, 24 each, and must change along with it. A
  // column 390 wide leaves 342 for the text, and one narrower than 48 gives 0 instead of a
  // negative width.
  const _paintContent = (textSizeValue: number, font: string) => (
    <View style={styles.textBox}>
      <Painter
        text={content}
        font={font}
        size={textSizeValue}
        lineHeight={LINE_HEIGHT}
        width={Math.max(0, columnWidth - 48)}
      />
    </View>
  );

  // The latest-comment preview takes this place for Facebook users; it keeps the
  // same room below itself so the end of the chapter clears the bottom bar.
  const _topComment = () => <View style={{ height: 142 + insets.bottom }} testID="top-comment-slot" />;

  // The end of the column reserves 142 plus the same inset, so it stays 30 above the bar: with an
  // inset of 34, the bar is 146 high and the space 176.
  const bottomBarHeight = 112 + insets.bottom;

  // The column stays mounted during a chapter search and only turns transparent, so the reading
  // position is still there if the search ends in a notice. The bars come after it so that they
  // are drawn on top, and they leave the tree when not shown, so an invisible bar cannot catch
  // taps meant for the column.
  return (
    <View
      style={[styles.page, { width, height, backgroundColor: theme.colors.background }]}
      testID="reading-screen"
    >
      <View
        style={[StyleSheet.absoluteFill, _isLoading ? styles.hiddenColumn : null]}
        pointerEvents={_isLoading ? 'none' : 'auto'}
      >
        <ScrollView
          testID="reader-column"
          style={styles.column}
          onScroll={_scrollListener}
          scrollEventThrottle={16}
          bounces={false}
          overScrollMode="never"
        >
          <Pressable
            onPress={onColumnTap}
            accessible={false}
            testID="reader-column-tap"
            style={{ cursor: 'auto' } as object}
          >
            <View style={{ height: 104 + (isIOS ? insets.top : 0) }} testID="reader-top-space" />
            <Text
              testID="reader-volume-name"
              style={[
                theme.text.smallTitle,
                styles.side,
                { fontSize: size + 12, fontFamily: volumeFamily, fontWeight: '600' },
              ]}
            >
              {volumeName}
            </Text>
            <View style={{ height: 24 }} />
            <Text
              testID="reader-chapter-name"
              style={[theme.text.smallTitle, styles.side, { fontSize: size + 8, fontFamily: nameFamily }]}
            >
              {chapterName}
            </Text>
            <View style={{ height: 24 }} />
            {_paintContent(size, appearance.font.font)}
            <View style={{ backgroundColor: theme.colors.bar }} testID="reader-end-block">
              <View style={{ height: 16 }} />
              <View style={[styles.endDivider, { backgroundColor: theme.colors.divider }]} />
              <View style={{ height: 32 }} />
              <NextChapterTile
                novelId={novelId}
                chapterNo={chapterNo}
                onPress={() => void nextChapter(chapterNo)}
              />
              {facebook ? (
                _topComment()
              ) : (
                <View style={{ height: 142 + insets.bottom }} testID="reader-end-space" />
              )}
            </View>
          </Pressable>
        </ScrollView>
      </View>
      {_isLoading && (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="reader-moving">
          <ActivityIndicator />
        </View>
      )}

      {bars.shown && (
        <Animated.View style={[styles.topBar, { opacity }]} testID="reader-top-bar">
          <Appbar.Header style={{ backgroundColor: theme.colors.bar }} statusBarHeight={insets.top}>
            <Appbar.BackAction
              color={theme.colors.icon}
              onPress={() => navigation.goBack()}
              testID="reader-back"
            />
            <Appbar.Content
              title={volumeName + ': ' + chapterName}
              titleStyle={[theme.text.title, { color: theme.colors.icon }]}
              testID="reader-title"
            />
          </Appbar.Header>
        </Animated.View>
      )}

      {bars.shown && (
        <Animated.View
          style={[styles.bottomBar, { height: bottomBarHeight, backgroundColor: theme.colors.bar, opacity }]}
          testID="reader-bottom-bar"
        >
          <View style={[styles.bottomContent, { paddingBottom: isIOS ? insets.bottom : 0 }]}>
            <View style={styles.barRow}>
              <TextFontEditor name={appearance.font.name} onPress={_dialogFont} />
              <View style={[styles.verticalDivider, { backgroundColor: theme.colors.divider }]} />
              <TextSizeEditor name={appearance.size.name} onPress={_dialogSize} />
            </View>
            <View style={[styles.rowDivider, { backgroundColor: theme.colors.divider }]} />
            <View style={styles.barRow}>
              <View style={{ width: 4 }} />
              <IconButton
                icon={_isAlreadyLike ? 'heart' : 'heart-outline'}
                iconColor={theme.colors.icon}
                onPress={toggleLike}
                testID="like-button"
                accessibilityLabel={_isAlreadyLike ? 'unlike' : 'like'}
                accessibilityState={{ checked: _isAlreadyLike }}
              />
              <Text style={[styles.count, { color: white, fontFamily: uiFamily }]} testID="like-count">
                {String(likes)}
              </Text>
              <View style={{ width: 10 }} />
              <IconButton
                icon="comment-outline"
                iconColor={theme.colors.icon}
                disabled={!facebook}
                onPress={openComments}
                testID="comment-button"
              />
              <Text style={[styles.count, { color: white, fontFamily: uiFamily }]} testID="comment-count">
                {commentCount}
              </Text>
              <View style={{ flex: 1 }} />
              {/* _changePageBar */}
              <IconButton
                icon="arrow-left"
                iconColor={theme.colors.icon}
                onPress={() => void previousChapter(chapterNo)}
                testID="previous-chapter"
              />
              <View style={{ width: 24 }} />
              <IconButton
                icon="arrow-right"
                iconColor={theme.colors.icon}
                onPress={() => void nextChapter(chapterNo)}
                testID="next-chapter"
              />
            </View>
          </View>
        </Animated.View>
      )}

      <TextSizeDialog
        visible={dialog === 'size'}
        onDismiss={closeDialog}
        textStyle={dialogText}
        onChoose={(e) => void _setTextSize(e.name, e.size)}
      />
      <TextFontDialog
        visible={dialog === 'font'}
        onDismiss={closeDialog}
        textStyle={dialogText}
        onChoose={(e) => void _setTextFont(e.name, e.font)}
      />
      <OutOfRangeDialog
        visible={outOfRange.open}
        message={outOfRange.text}
        onDismiss={() => setOutOfRange(hidden)}
      />
      {/* _showContactDialog: no contact link means a fixed label that links nowhere. */}
      <ContactDialog
        visible={refused.open}
        contactLabel={ownerContactUrl === '' ? config.fallbackContactName : contactName(authorName)}
        contactUrl={ownerContactUrl}
        subject={refused.text}
        ink={WHITE_70}
        onDismiss={() => setRefused(hidden)}
      />
    </View>
  );
}

/**
 * Both bars are positioned absolutely, so showing or removing them never resizes the column or
 * shifts the text under the reader.
 */
const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hiddenColumn: { opacity: 0 },
  // Browsers shift the scroll position to keep an anchor in view when a new text size
  // reflows the column; that shift would read as a scroll toward the end and hide the bars.
  column: Platform.select({ web: { overflowAnchor: 'none' } as object, default: {} }),
  side: { marginHorizontal: 24 },
  textBox: { paddingLeft: 24, paddingTop: 32, paddingRight: 24, paddingBottom: 40 },
  endDivider: { height: 1, marginHorizontal: 24 },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottomBar: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  bottomContent: { flex: 1 },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowDivider: { height: 1, marginHorizontal: 8 },
  verticalDivider: { width: 1, alignSelf: 'stretch', marginVertical: 4 },
  count: { fontSize: 18 },
});

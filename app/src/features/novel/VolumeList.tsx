/*
 * Shows a novel's page: a header that shrinks as the reader scrolls, the list of its volumes and a
 * block for comments at the end. Purchases are loaded first, and until they are known the list
 * holds no volume and shows a spinner or an error text in their place. The volumes come in pages,
 * the last card asking for the next one once it is built. Scrolling feeds one animated value, from
 * which the header's height, cover and text block are all derived. Cards and the header's continue
 * mark share the same two callbacks, opening a chapter or the contact dialog.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackScreenProps } from '@react-navigation/stack';
import { useBackend } from '../../backend/BackendContext';
import { beginChapterOpen } from '../../data/chapters';
import { novelThread } from '../../data/comments';
import { useNovelCommentCount } from '../../data/novels';
import { useContinueChapter } from '../../data/positions';
import { usePurchasedVolumes } from '../../data/purchases';
import {
  chapterSummary,
  parseList,
  parseVolume,
  type Chapter,
  type NovelSummary,
  type Volume,
} from '../../data/records';
import { usePagedQuery } from '../../data/usePagedQuery';
import { VOLUME_PAGE_SIZE, useVolumesQuery } from '../../data/volumes';
import { useLocalization } from '../../localization';
import type { RootStackParamList } from '../../navigation/routes';
import { fixedColors, useAppTheme } from '../../theme';
import { formatCompact } from '../../utils/utils';
import { ContactDialog, contactName } from '../../ui/ContactDialog';
import { selfScrollingPage } from '../../ui/selfScrollingPage';
import { TopComment, TopCommentSpace } from '../comments/TopComment';
import { NovelById } from './NovelById';
import { VolumeCard } from './VolumeCard';
import { BookmarkIcon } from '../follow/BookmarkIcon';

/**
 * Both heights leave out the safe area's top inset, which is added where they are used.
 */
export const HEADER_EXPANDED = 256;
export const HEADER_COLLAPSED = 56;
/**
 * The distance the header can shrink: 256 minus 56 is 200.
 */
const COLLAPSE_RANGE = HEADER_EXPANDED - HEADER_COLLAPSED;
/**
 * Compared exactly, capital letter included. This text in imageUrl means that no cover is drawn.
 */
const NO_IMAGE = 'Null';

type Props = StackScreenProps<RootStackParamList, 'VolumeList'>;

/** Opened in the app with the novel; from its web address with its id only. */
export function VolumeList({ route, navigation }: Props) {
  const { params } = route;
  // The key's presence decides and also narrows the type: with a novel the page draws at once,
  // otherwise NovelById has to supply one from the id.
  if ('novel' in params) return <NovelPage novel={params.novel} navigation={navigation} />;
  return (
    <NovelById novelId={params.novelId}>
      {(novel) => <NovelPage novel={novel} navigation={navigation} />}
    </NovelById>
  );
}

/**
 * Gets a complete novel summary from either way in, so it does not need to know how the page was
 * opened. The name, synopsis and view count stay as received, while the comment count comes from
 * its own hook.
 */
function NovelPage({ novel, navigation }: { novel: NovelSummary; navigation: Props['navigation'] }) {
  const { name, novelId, imageUrl, ownerContactUrl, authorName, synopsis, views } = novel;
  const backend = useBackend();
  const { auth } = backend;
  const { t } = useLocalization();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();

  // Read at each build, not watched: the page is only reachable signed in.
  const user = auth.currentUser;
  const uid = user?.uid ?? null;
  // Only the first sign-in record is looked at. A signed-out user or an empty list gives false,
  // and the comment preview is then replaced by plain space.
  const isFacebookUser = user?.providerData[0]?.providerId === 'facebook.com';

  const commentCount = useNovelCommentCount(novelId);
  // Kept as one object per novel, so a new render does not hand TopComment a different thread.
  const thread = useMemo(() => novelThread(novelId), [novelId]);
  const purchases = usePurchasedVolumes(uid, novelId);
  // Gates the volumes twice: it is passed to the volume query, and the purchased set derived from
  // it decides whether the list gets any data.
  const purchasesLoaded = purchases.status === 'ready';
  const volumesQuery = useVolumesQuery(novelId, purchasesLoaded);
  const volumePages = usePagedQuery(volumesQuery, VOLUME_PAGE_SIZE);
  // Parsed again only when a page of documents arrives, so renders caused by the header or the
  // dialog reuse the same array.
  const volumes = useMemo(
    () => parseList(volumePages.docs, parseVolume, backend.logger),
    [volumePages.docs, backend.logger],
  );

  // where the reader stopped: marked on the header and on its row, opening there
  const resume = useContinueChapter(uid, novelId);
  // Loading and error count the same as no saved place: no mark is shown, and the rest of the page
  // is not affected.
  const continueChapter = resume.status === 'ready' ? resume.value : null;

  // Null means the dialog is closed. The object both opens it and supplies the names for its
  // subject.
  const [contact, setContact] = useState<{ novelName: string; volumeName: string } | null>(null);

  const showContactDialog = useCallback((novelName: string, volumeName: string) => {
    setContact({ novelName, volumeName });
  }, []);

  // Used by the chapter rows and by the continue mark, so both open a chapter in the same way.
  const pushToNovelContent = useCallback(
    (chapter: Chapter) => {
      // Joins the novel's values to the chapter, as the next screen gets this summary as its only
      // parameter.
      const summary = chapterSummary({ novelName: name, novelId, ownerContactUrl, authorName }, chapter);
      // the chapter's reads go out with the tap, while its screen is being drawn
      if (uid) beginChapterOpen(backend, uid, summary);
      navigation.push('NovelContent', { chapter: summary });
    },
    [navigation, name, novelId, ownerContactUrl, authorName, uid, backend],
  );

  const openSynopsis = () =>
    navigation.push('SynopsisPage', { novelId, synopsis, name, imageUrl, authorName });

  // diffClamp makes the header collapse while scrolling down and come back
  // as soon as the reader scrolls up, wherever the list is.
  const scrollY = useRef(new Animated.Value(0)).current;
  // Adds up scroll differences and keeps the sum between 0 and 200. Scrolling to 900 gives 200,
  // and back to 860 gives 160, so the header starts to grow at once and not only near the top. The
  // interpolation is one to one and cuts off below zero, so -60 counts as 0.
  const collapse = useRef(
    // Pulling past the top (the iOS bounce) and letting go is no scroll down:
    // offsets above the top count as the top.
    Animated.diffClamp(
      scrollY.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
      0,
      COLLAPSE_RANGE,
    ),
  ).current;
  // Runs against the collapse: at 160 the height is 256 minus 160, so 96 plus the top inset.
  const headerHeight = collapse.interpolate({
    inputRange: [0, COLLAPSE_RANGE],
    outputRange: [HEADER_EXPANDED + insets.top, HEADER_COLLAPSED + insets.top],
    extrapolate: 'clamp',
  });
  // Moves the cover up by half the collapse, at most 100. It needs no clamp, as collapse already
  // stays within its range.
  const imageShift = collapse.interpolate({
    inputRange: [0, COLLAPSE_RANGE],
    outputRange: [0, -COLLAPSE_RANGE / 2],
  });
  // The text is gone at 140 of 200, before the shrinking header has closed over its place. At 70
  // it is half visible.
  const blockOpacity = collapse.interpolate({
    inputRange: [0, COLLAPSE_RANGE * 0.7],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // Faded out, the block is out of the screen reader's and the keyboard's way too.
  const [blockHidden, setBlockHidden] = useState(false);
  // The 0.7 has to match the one in blockOpacity, or the block would be visible but unreachable,
  // or the reverse. The listener runs at each change, but React skips the render while the flag
  // keeps its value, so the page renders again only when the limit is crossed.
  useEffect(() => {
    const id = collapse.addListener(({ value }) => setBlockHidden(value >= COLLAPSE_RANGE * 0.7));
    return () => collapse.removeListener(id);
  }, [collapse]);
  // A tabIndex of -1 takes the block's buttons out of the tab order, and undefined leaves them as
  // they are.
  const blockFocus = blockHidden ? -1 : undefined;

  // Null means not known yet, which is different from an empty set, where the reader has bought
  // nothing.
  const purchased = purchasesLoaded ? purchases.value : null;
  const { hasMore, fetchMore } = volumePages;

  // Applies the same lock rule as a chapter row, so the mark cannot open what the row would
  // refuse. A paid chapter of a volume that was not bought leads to the contact dialog.
  const openContinue = () => {
    if (!continueChapter || !purchased) return;
    // Only volumes loaded so far are searched. If the chapter's volume is on a later page, the
    // name is empty in the dialog.
    const volumeName = volumes.find((v) => v.id === continueChapter.volumeId)?.name ?? '';
    if (!continueChapter.isFree && !purchased.has(continueChapter.volumeId))
      showContactDialog(name, volumeName);
    else pushToNovelContent(continueChapter);
  };

  // Only the last loaded card gets fetchMore, and only while there is more. With 10 volumes that
  // is index 9; once more arrive, the new last card takes over and the chain goes on until hasMore
  // is false. The continue id goes only to the card of its own volume. The uid is cast to a
  // string, so no card may be drawn while it is null.
  const renderItem = ({ item, index }: { item: Volume; index: number }) => (
    <VolumeCard
      novelId={novelId}
      uid={uid as string}
      novelName={name}
      authorName={authorName}
      volume={item}
      purchased={purchased ?? EMPTY}
      continueChapterId={continueChapter?.volumeId === item.id ? continueChapter.id : null}
      onBuilt={index === volumes.length - 1 && hasMore ? fetchMore : undefined}
      showContactDialog={showContactDialog}
      pushToNovelContent={pushToNovelContent}
    />
  );

  // Stays null once the purchases are ready. Otherwise it is drawn in the list's header, below the
  // room left for the page header, while the list itself is empty.
  let sectionState: React.ReactNode = null;
  if (purchases.status === 'loading') {
    sectionState = (
      <View testID="volume-section-loading" style={styles.sectionLoading}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  } else if (purchases.status === 'error') {
    sectionState = (
      <Text testID="volume-section-error" style={[theme.text.smallTitle, styles.sectionError]}>
        {t('error.please_logout')}
      </Text>
    );
  }

  // The header lies over the list, so the list starts with a spacer of the header's full height.
  // The content is at least the window's height plus 200, so even a novel without volumes scrolls
  // far enough to collapse the header fully. The scroll event is not run on the native driver,
  // because that driver cannot animate a height.
  return (
    <View
      testID="volume-list"
      style={[styles.page, selfScrollingPage, { backgroundColor: theme.colors.background }]}
    >
      <StatusBar style="light" />
      {/* Before the list, so a screen reader starts with the bar; drawn over the list all the same. */}
      <Animated.View testID="novel-header" style={[styles.header, { height: headerHeight }]}>
        {imageUrl !== NO_IMAGE ? (
          // Kept at the expanded size and moved up at half the collapse, so the
          // cover is not re-cropped as the header shrinks. Hidden from screen
          // readers: the name is in the bar over it.
          <Animated.View
            aria-hidden
            style={[
              styles.headerImageBox,
              { height: HEADER_EXPANDED + insets.top, transform: [{ translateY: imageShift }] },
            ]}
          >
            <Image
              testID="novel-header-image"
              source={{ uri: imageUrl }}
              style={[StyleSheet.absoluteFill, styles.headerImage]}
              contentFit="cover"
              transition={300}
            />
          </Animated.View>
        ) : null}
        {/* The bar first for a screen reader; the block below it is placed on its own. */}
        <View style={[styles.bar, { marginTop: insets.top }]}>
          <Pressable
            testID="volume-list-back"
            role="button"
            aria-label={t('a11y.novel.back')}
            onPress={() => navigation.goBack()}
            style={styles.barAction}
          >
            <MaterialIcons name="arrow-back" size={24} color={fixedColors.onDark} aria-hidden />
          </Pressable>
          <Text
            testID="novel-title"
            role="heading"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.text.title, theme.face('700'), styles.title]}
          >
            {name}
          </Text>
          {uid ? (
            <BookmarkIcon uid={uid} novelId={novelId} push={backend.push} />
          ) : (
            <View style={styles.barAction} />
          )}
        </View>
        <Animated.View
          aria-hidden={blockHidden}
          style={[
            styles.headerBlock,
            { top: HEADER_COLLAPSED + insets.top, height: COLLAPSE_RANGE, opacity: blockOpacity },
          ]}
        >
          {/* Named by its text, the two counts by their icons: "<synopsis> Views 42 Comments 7". */}
          <Pressable testID="novel-synopsis" role="button" tabIndex={blockFocus} onPress={openSynopsis}>
            <Text numberOfLines={3} ellipsizeMode="tail" style={[theme.text.smallTitle, styles.synopsis]}>
              {synopsis}
            </Text>
            <View style={styles.statsRow}>
              <MaterialIcons
                name="remove-red-eye"
                size={16}
                color={fixedColors.onDark}
                role="img"
                aria-label={t('a11y.novel.views')}
              />
              <Text testID="novel-views" style={[theme.text.smallLabel, styles.stat]}>
                {formatCompact(views + 1)}
              </Text>
              <MaterialIcons
                name="comment"
                size={16}
                color={fixedColors.onDark}
                style={styles.statIcon}
                role="img"
                aria-label={t('a11y.novel.comments')}
              />
              <Text testID="novel-comments" style={[theme.text.smallLabel, styles.stat]}>
                {commentCount}
              </Text>
            </View>
          </Pressable>
          {continueChapter && purchased ? (
            <Pressable
              testID="novel-continue"
              role="button"
              tabIndex={blockFocus}
              onPress={openContinue}
              style={styles.continue}
            >
              <MaterialIcons name="bookmark" size={16} color={fixedColors.onDark} aria-hidden />
              <Text numberOfLines={1} style={[theme.text.smallLabel, styles.continueText]}>
                {t('novel.continue_from', [continueChapter.name])}
              </Text>
            </Pressable>
          ) : null}
        </Animated.View>
      </Animated.View>

      <Animated.FlatList
        testID="volume-list-scroll"
        data={purchased ? volumes : []}
        extraData={purchased}
        keyExtractor={(v) => v.id}
        renderItem={renderItem}
        initialNumToRender={VOLUME_PAGE_SIZE}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        contentContainerStyle={{ flexGrow: 1, minHeight: windowHeight + COLLAPSE_RANGE }}
        ListHeaderComponent={
          <View>
            <View style={{ height: HEADER_EXPANDED + insets.top }} />
            {sectionState}
          </View>
        }
        ListFooterComponentStyle={styles.footerGrow}
        ListFooterComponent={
          <View style={styles.footerGrow}>
            <View style={styles.listBottom} />
            <View
              testID="volume-list-bottom"
              style={[styles.bottomBlock, { backgroundColor: theme.colors.bar }]}
            >
              {isFacebookUser ? (
                <TopComment thread={thread} host="novel" />
              ) : (
                <TopCommentSpace host="novel" testID="top-comment-space" />
              )}
            </View>
          </View>
        }
      />

      <ContactDialog
        visible={contact !== null}
        contactLabel={contactName(authorName)}
        contactUrl={ownerContactUrl}
        subject={contact ? `${contact.novelName} : ${contact.volumeName}` : ''}
        onDismiss={() => setContact(null)}
      />
    </View>
  );
}

/**
 * One shared set, so the cards' purchased prop does not change with each render. It is typed
 * read-only because all users of it would see a change.
 */
const EMPTY: ReadonlySet<string> = new Set();

/**
 * The header needs its zIndex because it comes before the list in the tree and would otherwise be
 * covered by it. Its black ground shows through the cover's 0.2 opacity and keeps the light text
 * readable. barAction measures 48 both as a button and as the empty box used without a uid, so the
 * title stays centred. The flexGrow entries stretch the footer, so the bottom block fills what a
 * short list leaves free.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    backgroundColor: fixedColors.black,
    overflow: 'hidden',
  },
  headerImageBox: { position: 'absolute', top: 0, left: 0, right: 0 },
  headerImage: { opacity: 0.2 },
  headerBlock: { position: 'absolute', left: 16, right: 16, justifyContent: 'center' },
  synopsis: { color: fixedColors.onDark },
  statsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  stat: { color: fixedColors.onDark, marginLeft: 4 },
  statIcon: { marginLeft: 16 },
  continue: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    // on the header's black in either theme
    backgroundColor: fixedColors.continueGround,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: fixedColors.continueBorder,
  },
  continueText: { color: fixedColors.onDark, marginLeft: 4, flexShrink: 1 },
  bar: { height: HEADER_COLLAPSED, flexDirection: 'row', alignItems: 'center' },
  barAction: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: fixedColors.onDark, textAlign: 'center' },
  sectionLoading: { margin: 40, alignItems: 'center' },
  sectionError: { margin: 16, textAlign: 'center' },
  listBottom: { height: 48 },
  footerGrow: { flexGrow: 1 },
  bottomBlock: { flexGrow: 1, paddingTop: 24 },
});

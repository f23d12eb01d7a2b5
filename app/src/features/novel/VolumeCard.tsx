/*
 * Draws one volume of a novel as a card that opens to show its chapters. The card first waits for
 * the reader's set of read chapters, then shows a header whose press flips a local expanded flag.
 * Expanding mounts the chapter list, which runs its own paged query, parses the documents and
 * draws a row for each chapter. Props are spread down unchanged from card to list to row, so the
 * row can decide between locked and open and call one of the two callbacks it was given.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Text as PaperText, TouchableRipple, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useBackend } from '../../backend/BackendContext';
import { CHAPTER_PAGE_SIZE, useVolumeChaptersQuery } from '../../data/chapters';
import { useReadChapters } from '../../data/reads';
import { parseChapter, parseList, type Chapter, type Volume } from '../../data/records';
import { usePagedQuery } from '../../data/usePagedQuery';
import { useLastItemFetchesMore } from '../../data/useLastItemFetchesMore';
import { useLocalization } from '../../localization';
import { fixedColors, useAppTheme, withAlpha } from '../../theme';
import { useUtils } from '../../utils/useUtils';

/** What a row asks of the novel page when tapped. */
export interface ChapterActions {
  /**
   * Called for a chapter the reader may not open. It takes names and not ids, because they are
   * passed on as text.
   */
  showContactDialog(novelName: string, volumeName: string): void;
  /**
   * Called for a chapter that is free or whose volume is in the purchased set.
   */
  pushToNovelContent(chapter: Chapter): void;
}

/**
 * Spread as a whole into the chapter list and from there into each row, so a prop added here
 * reaches the rows without further wiring.
 */
export interface VolumeCardProps extends ChapterActions {
  novelId: string;
  uid: string;
  novelName: string;
  authorName: string;
  volume: Volume;
  /**
   * Holds volume ids, not chapter ids: one entry opens all the chapters of that volume.
   */
  purchased: ReadonlySet<string>;
  /** The chapter of this volume where the reader stopped, marked "continue" on its row. */
  continueChapterId?: string | null;
  /** Called once the card is built when it is the last loaded one. */
  onBuilt?: () => void;
}

/**
 * Reads are looked up per volume, so each card has its own loading and error state and one slow
 * card does not hold back the others. All hooks stand above the early returns, since React needs
 * them called in the same order at each render.
 */
export function VolumeCard(props: VolumeCardProps) {
  const { uid, volume, onBuilt } = props;
  const { t } = useLocalization();
  const theme = useAppTheme();
  const readState = useReadChapters(uid, volume.id);
  // Kept here and not in the header or the list, so it outlives the list it mounts and unmounts. A
  // new card starts closed.
  const [expanded, setExpanded] = useState(false);

  // Runs after the first commit, even if that commit shows only the spinner or the error text, so
  // whatever the caller does here does not wait for the reads. It runs again when the caller
  // passes a different function.
  useEffect(() => {
    onBuilt?.();
  }, [onBuilt]);

  // The message takes the place of the whole card, header included, so a volume whose reads failed
  // cannot be expanded.
  if (readState.status === 'error') {
    return (
      <Text testID={`volume-error-${volume.id}`} style={[theme.text.smallTitle, styles.cardError]}>
        {t('error.please_login')}
      </Text>
    );
  }
  // With error and loading both ruled out, readState.value further down is a usable set and the
  // rows need no loading case for it.
  if (readState.status === 'loading') {
    return (
      <View testID={`volume-card-loading-${volume.id}`} style={styles.cardLoading}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  }

  return (
    <Card
      testID={`volume-card-${volume.id}`}
      style={[styles.card, { backgroundColor: theme.colors.card }]}
      contentStyle={styles.cardClip}
    >
      <View>
        <VolumeHeader
          testID={`volume-${volume.id}`}
          title={volume.name}
          description={t('novel.total_ep', [String(volume.totalChapter)])}
          expanded={expanded}
          onPress={() => setExpanded((e) => !e)}
        />
        {/* Only there while expanded: collapsing drops the chapter query. */}
        {expanded ? <ChapterList {...props} read={readState.value} /> : null}
      </View>
    </Card>
  );
}

/**
 * The card's header, laid out and coloured as react-native-paper's accordion header, which
 * cannot tell a screen reader on the web whether it is open; its chevron is hidden, as the
 * card's text says what the row is.
 */
function VolumeHeader({
  testID,
  title,
  description,
  expanded,
  onPress,
}: {
  testID: string;
  title: string;
  description: string;
  expanded: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const paper = useTheme();
  // The open header takes the primary colour, and the ripple uses the same colour at 0.12 opacity,
  // so both change together.
  const titleColor = expanded ? paper.colors.primary : paper.colors.onSurface;
  // The inner row takes no pointer events, so a press on the text or the chevron lands on the
  // ripple around them. In the title's style list later entries win: cardTitle's size of 20
  // replaces headerTitle's 16, and a colour set in theme.text.title would replace titleColor.
  return (
    <TouchableRipple
      testID={testID}
      role="button"
      aria-expanded={expanded}
      onPress={onPress}
      rippleColor={withAlpha(titleColor, 0.12)}
      borderless
      style={styles.header}
    >
      <View style={styles.headerRow} pointerEvents="none">
        <View style={styles.headerText}>
          <PaperText
            selectable={false}
            numberOfLines={1}
            style={[styles.headerTitle, { color: titleColor }, theme.text.title, styles.cardTitle]}
          >
            {title}
          </PaperText>
          <PaperText
            selectable={false}
            numberOfLines={2}
            style={[
              styles.headerDescription,
              { color: paper.colors.onSurfaceVariant },
              { fontFamily: theme.text.smallLabel.fontFamily },
            ]}
          >
            {description}
          </PaperText>
        </View>
        <View style={styles.chevronBox}>
          <MaterialCommunityIcons
            name={expanded ? 'chevron-up' : 'chevron-down'}
            color={paper.colors.onSurfaceVariant}
            size={24}
            style={styles.chevron}
            pointerEvents="none"
            selectable={false}
            aria-hidden
          />
        </View>
      </View>
    </TouchableRipple>
  );
}

interface ChapterListProps extends VolumeCardProps {
  /**
   * Ids of the chapters already read in this volume.
   */
  read: ReadonlySet<string>;
}

/**
 * Mounted by expanding and unmounted by collapsing, so its paging state lives only as long as the
 * card stays open.
 */
function ChapterList(props: ChapterListProps) {
  const { novelId, volume } = props;
  const { logger } = useBackend();
  const theme = useAppTheme();
  const chaptersQuery = useVolumeChaptersQuery(novelId, volume.id);
  const paged = usePagedQuery(chaptersQuery, CHAPTER_PAGE_SIZE);
  const { docs, isFetching, error } = paged;
  // Parsed again only when the documents or the logger change, not at each render of the card.
  const chapters = useMemo(() => parseList(docs, parseChapter, logger), [docs, logger]);
  // Takes the whole paging state and, being a hook, has to stay above the returns below.
  useLastItemFetchesMore(paged);

  // Checked first, so an error also hides rows that were loaded before it.
  if (error) {
    return (
      <Text testID={`chapters-error-${volume.id}`} style={[theme.text.smallTitle, styles.listNote]}>
        Something went wrong!
      </Text>
    );
  }
  // The dots stand only for the first page. While a later page loads, docs is not empty and the
  // rows stay on screen. The test is on the raw documents, so documents that parse to no chapter
  // give an empty list and not endless dots.
  if (isFetching && docs.length === 0) {
    return (
      <Text
        testID={`chapters-waiting-${volume.id}`}
        style={[styles.listNote, styles.waiting, { color: fixedColors.muted }]}
      >
        . . .
      </Text>
    );
  }
  return (
    <View testID={`chapters-${volume.id}`}>
      {chapters.map((c) => (
        <ChapterRow key={c.id} chapter={c} {...props} />
      ))}
    </View>
  );
}

interface ChapterRowProps extends ChapterListProps {
  chapter: Chapter;
}

function ChapterRow({
  chapter,
  volume,
  read,
  purchased,
  continueChapterId,
  novelName,
  showContactDialog,
  pushToNovelContent,
}: ChapterRowProps) {
  const { languageTag, t } = useLocalization();
  const theme = useAppTheme();
  const paper = useTheme();
  const utils = useUtils();
  // A null or missing continueChapterId equals no chapter id, so no row is marked then.
  const isContinue = continueChapterId === chapter.id;

  const isRead = read.has(chapter.id);
  // A chapter is locked when it is not free and its volume was not bought. With purchased holding
  // only v1, a paid chapter of v1 is open and one of v2 is locked, while a free chapter is open in
  // both.
  const locked = !chapter.isFree && !purchased.has(volume.id);
  // Colours the two icons and their counts. The title uses paper's onSurface colour for an unread
  // chapter instead, and both fall back to muted once read.
  const strong = isRead ? fixedColors.muted : theme.colors.ink;
  // Three outcomes: locked gives "lock", free gives no icon, and paid but bought gives
  // "lock-open". The value is also part of the icon's testID and picks its spoken label, so a new
  // icon name touches all three.
  const lockIcon = locked ? 'lock' : chapter.isFree ? null : 'lock-open';

  // The same test that picks the icon picks the action, so a row showing the closed lock never
  // opens its chapter.
  const onPress = () => {
    if (locked) showContactDialog(novelName, volume.name);
    else pushToNovelContent(chapter);
  };

  return (
    <View>
      <View style={styles.divider} />
      {/* Named by what it shows, the icons by what they stand for: "Chapter 2 Likes 4 … Locked". */}
      <Pressable testID={`chapter-${chapter.id}`} role="button" onPress={onPress} style={styles.row}>
        <View style={styles.rowText}>
          <Text
            testID={`chapter-title-${chapter.id}`}
            numberOfLines={1}
            style={[
              theme.text.smallTitle,
              styles.rowTitle,
              { color: isRead ? fixedColors.muted : paper.colors.onSurface },
            ]}
          >
            {chapter.name}
          </Text>
          <View style={styles.subtitle}>
            <MaterialIcons
              name="favorite"
              size={13}
              color={strong}
              role="img"
              aria-label={t('a11y.novel.likes')}
            />
            <Text style={[theme.text.smallLabel, styles.meta, { color: strong }]}>
              {String(chapter.likes)}
            </Text>
            <View style={styles.gap} />
            <MaterialIcons
              name="comment"
              size={13}
              color={strong}
              role="img"
              aria-label={t('a11y.novel.comments')}
            />
            <Text style={[theme.text.smallLabel, styles.meta, { color: strong }]}>
              {String(chapter.comments)}
            </Text>
            <View style={styles.gap} />
            <Text
              numberOfLines={1}
              style={[theme.text.smallLabel, styles.meta, { color: fixedColors.muted }]}
            >
              {utils.formatDate(chapter.createdDate, languageTag)}
            </Text>
          </View>
        </View>
        {isContinue ? (
          <View testID={`chapter-continue-${chapter.id}`} style={styles.continue}>
            <MaterialIcons name="bookmark" size={14} color={paper.colors.primary} aria-hidden />
            <Text style={[theme.text.smallLabel, styles.continueText, { color: paper.colors.primary }]}>
              {t('novel.continue')}
            </Text>
          </View>
        ) : null}
        {lockIcon ? (
          <MaterialIcons
            testID={`chapter-${lockIcon}-${chapter.id}`}
            name={lockIcon}
            size={20}
            color={paper.colors.onSurfaceVariant}
            role="img"
            aria-label={t(lockIcon === 'lock' ? 'a11y.novel.locked' : 'a11y.novel.unlocked')}
          />
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The header's height adds up from several entries: the chevron box is 40 with 6 above and below,
 * headerRow adds 12 and header 8, so it is at least 72. A chapter row keeps a height of 48 even
 * when its text needs less.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 16 },
  // Clipped inside the card's surface, so the surface keeps its shadow.
  cardClip: { overflow: 'hidden', borderRadius: 12 },
  // paper's accordion header in its version 3 look, at a card's tighter vertical padding
  header: { paddingVertical: 4, paddingRight: 24 },
  headerRow: { flexDirection: 'row', marginVertical: 6 },
  headerText: { paddingLeft: 16, flex: 1, justifyContent: 'center' },
  headerTitle: { fontSize: 16 },
  headerDescription: { fontSize: 14 },
  chevronBox: {
    marginVertical: 6,
    paddingLeft: 8,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { fontSize: 20 },
  cardError: { marginHorizontal: 16, marginTop: 16, textAlign: 'center' },
  cardLoading: { marginTop: 40, alignItems: 'center' },
  listNote: { textAlign: 'center', paddingVertical: 12 },
  waiting: { fontSize: 16 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: fixedColors.rowDivider,
    marginHorizontal: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 48,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15 },
  subtitle: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  meta: { marginLeft: 3, fontSize: 12 },
  gap: { width: 10 },
  continue: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  continueText: { fontSize: 12, marginLeft: 2 },
  chevron: { transform: [{ scaleX: 1 }], lineHeight: 24, backgroundColor: 'transparent' },
});

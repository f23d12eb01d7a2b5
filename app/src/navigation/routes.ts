// The signed-in app's one navigation stack; each screen gets plain values. A screen opened in the
// app gets the whole record its opener holds; opened from its web address it gets only the ids the
// address carries, and reads the rest itself.
import type { ChapterSummary, NovelSummary } from '../data/records';

/** The home screen's tabs, in the tab bar's order; the first is shown when none is named. */
export const HOME_TABS = ['store', 'following', 'settings'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/** A chapter as its address names it. */
export type ChapterIds = Pick<ChapterSummary, 'novelId' | 'volumeId' | 'chapterId'>;

/** What the synopsis page shows, copied from the novel page. */
export interface SynopsisValues {
  synopsis: string;
  name: string;
  imageUrl: string;
  authorName: string;
}

export type RootStackParamList = {
  /** The first page of the signed-in app (the version check and sign-in come before, in the start gate). */
  Home: { tab?: HomeTab } | undefined;
  VolumeList: { novel: NovelSummary } | { novelId: string };
  SynopsisPage: ({ novelId: string } & SynopsisValues) | { novelId: string };
  /** From a chapter row, or from a chapter move (which comes in with the fade). */
  NovelContent: { chapter: ChapterSummary; fadeIn?: boolean } | ChapterIds;
  /** A novel's comment thread. */
  CommentNovel: { novelId: string };
  /** A chapter's comment thread. */
  CommentEpisode: ChapterIds;
  FavoritePage: undefined;
};

export type RouteName = keyof RootStackParamList;

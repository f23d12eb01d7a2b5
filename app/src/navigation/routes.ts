// The signed-in app's one navigation stack; each screen gets plain values.
import type { ChapterSummary, NovelSummary } from '../data/records';

export type RootStackParamList = {
  /** The first page of the signed-in app (the version check and sign-in come before, in the start gate). */
  Home: undefined;
  VolumeList: { novel: NovelSummary };
  SynopsisPage: { synopsis: string; name: string; imageUrl: string; authorName: string };
  /** From a chapter row, or from a chapter move (which comes in with the fade). */
  NovelContent: { chapter: ChapterSummary; fadeIn?: boolean };
  /** A novel's comment thread. */
  CommentNovel: { novelId: string };
  /** A chapter's comment thread. */
  CommentEpisode: { novelId: string; volumeId: string; chapterId: string };
  FavoritePage: undefined;
};

export type RouteName = keyof RootStackParamList;

// One navigation stack for the whole app; each screen gets plain values.
import type { ChapterSummary, NovelSummary } from '../data/records';

export type RootStackParamList = {
  /** Version gate, then LoginScreen. */
  Root: undefined;
  /**
   * Fresh sign-in screen after sign-out or account deletion; a deletion the backend did not carry
   * out hands on the reply's status for the screen to tell.
   */
  Login: { alreadySignedIn: boolean; refusedDeletionStatus?: number };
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

// One navigation stack for the whole app; each screen gets plain values.
export type RootStackParamList = {
  /** Version gate, then LoginScreen. */
  Root: undefined;
  /** Fresh sign-in screen after sign-out or account deletion. */
  Login: { alreadySignedIn: boolean };
  Home: undefined;
  VolumeList: {
    name: string;
    novelId: string;
    imageUrl: string;
    ownerContactUrl: string;
    authorName: string;
    synopsis: string;
    views: number;
  };
  SynopsisPage: { synopsis: string; name: string; imageUrl: string; authorName: string };
  NovelContent: {
    novelName: string;
    chapterName: string;
    novelId: string;
    volumeId: string;
    chapterId: string;
    ownerContactUrl: string;
    authorName: string;
    chapterNo: number;
    likes: number;
  };
  /** A novel's comment thread. */
  CommentNovel: { novelId: string };
  /** A chapter's comment thread. */
  CommentEpisode: { novelId: string; volumeId: string; chapterId: string };
  FavoritePage: undefined;
};

export type RouteName = keyof RootStackParamList;

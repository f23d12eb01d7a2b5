// The catalogue file accepted by `import` (and produced by the demo generator).

export interface CatalogueComment {
  id?: string;
  username: string;
  userId: string;
  comment: string;
  /** ISO 8601 */
  createdDate: string;
  likes?: string[];
}

export interface CatalogueChapter {
  id?: string;
  name: string;
  chapterNo: number;
  isFree: boolean;
  content: string;
  /** ISO 8601 */
  createdDate: string;
  /**
   * A plain count here, whereas a comment's `likes` is a list of strings.
   */
  likes?: number;
  comments?: CatalogueComment[];
}

export interface CatalogueVolume {
  id?: string;
  name: string;
  volume: number;
  chapters: CatalogueChapter[];
}

/**
 * Root of a nested tree: a novel holds volumes and a volume holds chapters. Comments can hang from
 * the novel itself or from a chapter, in the same shape, and ids are optional at every level.
 */
export interface CatalogueNovel {
  id?: string;
  name: string;
  imageUrl: string;
  authorName: string;
  ownerContactUrl: string;
  synopsis: string;
  views?: number;
  volumes: CatalogueVolume[];
  comments?: CatalogueComment[];
}

export interface Catalogue {
  novels: CatalogueNovel[];
}

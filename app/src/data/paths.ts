// Every document and collection the app reads or writes, as references of the
// store port. Screens never spell a path: they ask data/ modules, which build
// references here from the schema's path builders.
import { collection, collectionGroup, doc } from '@quillora/docstore';
import type { CollectionReference, DocumentReference, Firestore, Query } from '@quillora/docstore';
import {
  GROUP_IDS,
  chapterCommentPath,
  chapterCommentsPath,
  chapterContentPath,
  chapterPath,
  chaptersPath,
  favoriteNovelPath,
  favoriteNovelsPath,
  likedChapterPath,
  novelCommentPath,
  novelCommentsPath,
  novelPath,
  novelsPath,
  positionPath,
  purchasesPath,
  readPath,
  userPath,
  versionPath,
  volumePath,
  volumesPath,
} from '@quillora/schema';

/**
 * Each entry takes the store first and then the ids from the outermost document inwards. The ids
 * are all plain strings, so the compiler does not notice two of them swapped; the call would
 * simply address another document. Live reads identify a reference by store and path, so a newly
 * built one for the same ids counts as the same read.
 */
export const paths = {
  version: (db: Firestore): DocumentReference => doc(db, versionPath()),
  novels: (db: Firestore): CollectionReference => collection(db, novelsPath()),
  // Besides the novel's own data this document holds two counters: "comments", read as the novel
  // thread's count, and "views", raised by `addNovelView`.
  novel: (db: Firestore, novelId: string): DocumentReference => doc(db, novelPath(novelId)),
  volumes: (db: Firestore, novelId: string): CollectionReference => collection(db, volumesPath(novelId)),
  volume: (db: Firestore, novelId: string, volumeId: string): DocumentReference =>
    doc(db, volumePath(novelId, volumeId)),
  chapters: (db: Firestore, novelId: string, volumeId: string): CollectionReference =>
    collection(db, chaptersPath(novelId, volumeId)),
  // Also the counter document of the chapter's comment thread, through its "comments" field.
  chapter: (db: Firestore, novelId: string, volumeId: string, chapterId: string): DocumentReference =>
    doc(db, chapterPath(novelId, volumeId, chapterId)),
  /** Every chapter of every novel, for moves across volumes. */
  allChapters: (db: Firestore): Query => collectionGroup(db, GROUP_IDS.chapters),
  chapterContent: (db: Firestore, novelId: string, volumeId: string, chapterId: string): DocumentReference =>
    doc(db, chapterContentPath(novelId, volumeId, chapterId)),
  // New comments are added to the collection, which lets the store pick the id; likes, unlikes and
  // deletes need `novelComment` with a known id.
  novelComments: (db: Firestore, novelId: string): CollectionReference =>
    collection(db, novelCommentsPath(novelId)),
  novelComment: (db: Firestore, novelId: string, commentId: string): DocumentReference =>
    doc(db, novelCommentPath(novelId, commentId)),
  chapterComments: (
    db: Firestore,
    novelId: string,
    volumeId: string,
    chapterId: string,
  ): CollectionReference => collection(db, chapterCommentsPath(novelId, volumeId, chapterId)),
  chapterComment: (
    db: Firestore,
    novelId: string,
    volumeId: string,
    chapterId: string,
    commentId: string,
  ): DocumentReference => doc(db, chapterCommentPath(novelId, volumeId, chapterId, commentId)),
  user: (db: Firestore, uid: string): DocumentReference => doc(db, userPath(uid)),
  // Keyed by volume, so a user has one such document per volume, not per chapter.
  readRecord: (db: Firestore, uid: string, volumeId: string): DocumentReference =>
    doc(db, readPath(uid, volumeId)),
  // The chapter id alone names the record: u1 and c1 give users/u1/likedChapters/c1. That is why
  // `likeChapter` writes the novel and volume ids into the record's fields.
  likedChapter: (db: Firestore, uid: string, chapterId: string): DocumentReference =>
    doc(db, likedChapterPath(uid, chapterId)),
  purchases: (db: Firestore, uid: string): CollectionReference => collection(db, purchasesPath(uid)),
  follows: (db: Firestore, uid: string): CollectionReference => collection(db, favoriteNovelsPath(uid)),
  // Keyed by novel, so following the same novel again overwrites the one record instead of adding
  // a second.
  follow: (db: Firestore, uid: string, novelId: string): DocumentReference =>
    doc(db, favoriteNovelPath(uid, novelId)),
  /** Where the user stopped reading a novel. */
  position: (db: Firestore, uid: string, novelId: string): DocumentReference =>
    doc(db, positionPath(uid, novelId)),
};

// Every document and collection the app reads or writes, as references of the
// store port. Screens never spell a path: they ask data/ modules, which build
// references here from the schema's path builders.
import { collection, collectionGroup, doc } from '@quillora/docstore';
import type { CollectionReference, DocumentReference, Firestore, Query } from '@quillora/docstore';
import * as schema from '@quillora/schema';

export const paths = {
  version: (db: Firestore): DocumentReference => doc(db, schema.versionPath()),
  novels: (db: Firestore): CollectionReference => collection(db, schema.novelsPath()),
  novel: (db: Firestore, novelId: string): DocumentReference => doc(db, schema.novelPath(novelId)),
  volumes: (db: Firestore, novelId: string): CollectionReference =>
    collection(db, schema.volumesPath(novelId)),
  volume: (db: Firestore, novelId: string, volumeId: string): DocumentReference =>
    doc(db, schema.volumePath(novelId, volumeId)),
  chapters: (db: Firestore, novelId: string, volumeId: string): CollectionReference =>
    collection(db, schema.chaptersPath(novelId, volumeId)),
  chapter: (db: Firestore, novelId: string, volumeId: string, chapterId: string): DocumentReference =>
    doc(db, schema.chapterPath(novelId, volumeId, chapterId)),
  /** Every chapter of every novel, for moves across volumes. */
  allChapters: (db: Firestore): Query => collectionGroup(db, schema.GROUP_IDS.chapters),
  chapterContent: (db: Firestore, novelId: string, volumeId: string, chapterId: string): DocumentReference =>
    doc(db, schema.chapterContentPath(novelId, volumeId, chapterId)),
  novelComments: (db: Firestore, novelId: string): CollectionReference =>
    collection(db, schema.novelCommentsPath(novelId)),
  novelComment: (db: Firestore, novelId: string, commentId: string): DocumentReference =>
    doc(db, schema.novelCommentPath(novelId, commentId)),
  chapterComments: (
    db: Firestore,
    novelId: string,
    volumeId: string,
    chapterId: string,
  ): CollectionReference => collection(db, schema.chapterCommentsPath(novelId, volumeId, chapterId)),
  chapterComment: (
    db: Firestore,
    novelId: string,
    volumeId: string,
    chapterId: string,
    commentId: string,
  ): DocumentReference => doc(db, schema.chapterCommentPath(novelId, volumeId, chapterId, commentId)),
  user: (db: Firestore, uid: string): DocumentReference => doc(db, schema.userPath(uid)),
  readRecord: (db: Firestore, uid: string, volumeId: string): DocumentReference =>
    doc(db, schema.readPath(uid, volumeId)),
  likedChapter: (db: Firestore, uid: string, chapterId: string): DocumentReference =>
    doc(db, schema.likedChapterPath(uid, chapterId)),
  purchases: (db: Firestore, uid: string): CollectionReference => collection(db, schema.purchasesPath(uid)),
  follows: (db: Firestore, uid: string): CollectionReference =>
    collection(db, schema.favoriteNovelsPath(uid)),
  follow: (db: Firestore, uid: string, novelId: string): DocumentReference =>
    doc(db, schema.favoriteNovelPath(uid, novelId)),
  /** Where the user stopped reading a novel. */
  position: (db: Firestore, uid: string, novelId: string): DocumentReference =>
    doc(db, schema.positionPath(uid, novelId)),
};

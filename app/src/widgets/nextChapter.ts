// Moving to the neighbouring chapter of the whole novel: chapters are ordered by
// "chapterNo" across every volume, so the neighbour is found with a
// collection-group query, and its content is read once to prove access.
import {
  collectionGroup,
  doc,
  endBefore,
  FirestoreError,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type Query,
} from '@quillora/docstore';
import { parseChapter, type Chapter } from '../backend/records';
import type { RootStackParamList } from '../navigation/routes';

export type Direction = 'next' | 'previous';

/**
 * The neighbour of `chapterNo` in the novel: the first chapter after it, or the
 * last of the ascending order that ends before it.
 */
export function neighbourQuery(
  db: Firestore,
  novelId: string,
  direction: Direction,
  chapterNo: number,
): Query {
  const next = direction === 'next';
  return query(
    collectionGroup(db, 'chapters'),
    where('novelId', '==', novelId),
    orderBy('chapterNo', 'asc'),
    next ? startAfter(chapterNo) : endBefore(chapterNo),
    next ? limit(1) : limitToLast(1),
  );
}

export interface MoveContext {
  db: Firestore;
  novelId: string;
  novelName: string;
  ownerContactUrl: string;
  authorName: string;
  log: (line: string) => void;
}

/** How a move ended. `moved` carries the new loader's nine values. */
export type MoveOutcome =
  | { kind: 'moved'; params: RootStackParamList['NovelContent'] }
  | { kind: 'none' }
  | { kind: 'refused'; chapterName: string }
  | { kind: 'failed' };

/**
 * Finds the neighbour of `chapterNo` and checks its content can be read.
 * Store failures are logged and end the move as `failed`; anything that is not
 * a store error is thrown on.
 */
export async function findNeighbour(
  ctx: MoveContext,
  direction: Direction,
  chapterNo: number,
): Promise<MoveOutcome> {
  let q: Query;
  try {
    q = neighbourQuery(ctx.db, ctx.novelId, direction, chapterNo);
  } catch (e) {
    if (e instanceof FirestoreError) {
      ctx.log('error code ' + e.code);
      return { kind: 'failed' };
    }
    throw e;
  }

  let found: Chapter | null;
  try {
    const snap = await getDocs(q);
    if (snap.empty) return { kind: 'none' };
    found = parseChapter(snap.docs[0]);
  } catch (e) {
    ctx.log('Error: ' + String(e));
    return { kind: 'failed' };
  }
  if (!found) {
    // parseChapter has logged what the document lacks.
    return { kind: 'failed' };
  }

  try {
    await getDoc(doc(ctx.db, 'novels', ctx.novelId, 'volumes', found.volumeId, 'chapterContents', found.id));
  } catch (e) {
    if (e instanceof FirestoreError) {
      if (e.code === 'permission-denied') return { kind: 'refused', chapterName: found.name };
      ctx.log('error code ' + e.code);
      return { kind: 'failed' };
    }
    throw e;
  }

  return {
    kind: 'moved',
    params: {
      novelName: ctx.novelName,
      chapterName: found.name,
      novelId: ctx.novelId,
      volumeId: found.volumeId,
      chapterId: found.id,
      ownerContactUrl: ctx.ownerContactUrl,
      authorName: ctx.authorName,
      chapterNo: found.chapterNo,
      likes: found.likes,
    },
  };
}

/** NovelContent's values plus how it should come in: moves between chapters fade. */
export type NovelContentParams = RootStackParamList['NovelContent'] & { fadeIn?: boolean };

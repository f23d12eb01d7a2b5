// The repair of every counter the triggers keep, from the documents themselves: a thread's
// comments, a chapter's liked-chapter records, the chapters of each volume and novel, and a
// novel's newest chapter date. Only values that differ are written.
import { valuesEqual } from '@quillora/docstore';
import type { StoredDoc, Value, WriteOp } from '@quillora/docstore';
import { chaptersPath, novelCommentsPath, novelsPath, volumesPath } from '@quillora/schema';
import { likedChapterOf, newestChapterDate } from './counters';
import { answered, settled, type StoreReads } from './reads';
import { matchDocument } from './triggers';

/** The repair reads the whole store, which only the host that holds it (the local server) can. */
export interface RecountReads extends StoreReads {
  /** The documents of every collection with this id. */
  listGroup(collectionId: string): readonly StoredDoc[];
}

export interface CounterFix {
  path: string;
  field: string;
  /** The stored value (undefined when absent) and the counted one. */
  was: Value | undefined;
  now: Value;
}

export interface Recount {
  writes: WriteOp[];
  fixes: CounterFix[];
  counted: { novels: number; volumes: number; chapters: number };
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function recountCounters(reads: RecountReads): Recount {
  const likes = new Map<string, number>();
  for (const record of reads.listGroup('likedChapters')) {
    const at = matchDocument('users/{uid}/likedChapters/{chapterId}', record.path);
    const chapter = at && likedChapterOf(record.data, at.chapterId);
    if (chapter) likes.set(chapter, (likes.get(chapter) ?? 0) + 1);
  }

  const fixes: CounterFix[] = [];
  const counted = { novels: 0, volumes: 0, chapters: 0 };
  // A missing "comments" reads as 0, so 0 needs no write; the other fields are required.
  const check = (doc: StoredDoc, field: string, want: Value, absentMeans?: Value) => {
    const was = doc.data[field];
    const held = was === undefined ? absentMeans : was;
    if (held === undefined || !valuesEqual(held, want)) fixes.push({ path: doc.path, field, was, now: want });
  };

  for (const novel of reads.list(novelsPath())) {
    const novelId = idOf(novel.path);
    counted.novels++;
    let novelChapters = 0;
    for (const volume of reads.list(volumesPath(novelId))) {
      counted.volumes++;
      const chapters = reads.list(chaptersPath(novelId, idOf(volume.path)));
      novelChapters += chapters.length;
      check(volume, 'totalChapter', chapters.length);
      for (const chapter of chapters) {
        counted.chapters++;
        check(chapter, 'comments', reads.list(`${chapter.path}/comments`).length, 0);
        check(chapter, 'likes', likes.get(chapter.path) ?? 0);
      }
    }
    check(novel, 'comments', reads.list(novelCommentsPath(novelId)).length, 0);
    check(novel, 'totalChapter', novelChapters, 0);
    const newest = settled(newestChapterDate(answered(reads), novelId));
    if (newest) check(novel, 'latestChapterDate', newest);
  }

  const byPath = new Map<string, Record<string, Value>>();
  for (const f of fixes) {
    const data = byPath.get(f.path) ?? {};
    data[f.field] = f.now;
    byPath.set(f.path, data);
  }
  const writes: WriteOp[] = [...byPath].map(([path, data]) => ({ kind: 'update', path, data }));
  return { writes, fixes, counted };
}

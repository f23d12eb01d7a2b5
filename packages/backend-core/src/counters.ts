// The counters the app reads but never writes, kept in step by triggers:
// - a thread's "comments" on its novel or chapter, when a comment is added or deleted;
// - a chapter's "likes", when a liked-chapter record is created or deleted;
// - "totalChapter" of the volume and the novel, and the novel's "latestChapterDate",
//   when a chapter is added, deleted or redated.
// Counts move by increments (what Cloud Functions triggers would write); `recount`
// repairs them from the documents when they have drifted.
import { Timestamp, increment } from '@quillora/docstore';
import type { DocData, WriteOp } from '@quillora/docstore';
import { chapterPath, chaptersPath, novelPath, volumePath, volumesPath } from '@quillora/schema';
import { latestOf, readAll, ready, type Read, type TriggerReads } from './reads';
import type { Trigger, TriggerEvent } from './triggers';

/** +1 for a document that came, -1 for one that went, 0 for a change of its fields. */
function presence(e: TriggerEvent): number {
  return (e.after ? 1 : 0) - (e.before ? 1 : 0);
}

function bump(path: string, field: string, by: number): WriteOp[] {
  return by === 0 ? [] : [{ kind: 'update', path, data: { [field]: increment(by) } }];
}

/**
 * The chapter a liked-chapter record counts for: the record is kept under the chapter's
 * id and names the novel and volume. Null for a record without usable ids.
 */
export function likedChapterOf(record: DocData | null, chapterId: string): string | null {
  if (!record) return null;
  const { novelId, volumeId } = record;
  if (typeof novelId !== 'string' || typeof volumeId !== 'string') return null;
  try {
    return chapterPath(novelId, volumeId, chapterId);
  } catch {
    return null;
  }
}

function dateOf(doc: DocData | null): Timestamp | null {
  const d = doc?.createdDate;
  return d instanceof Timestamp ? d : null;
}

/**
 * The newest "createdDate" among the novel's chapters, in every volume; null without any. It reads
 * the volumes and each volume's latest date, never the chapters themselves: a chapter written to a
 * long novel costs as few reads as one written to a short one.
 */
export function newestChapterDate(reads: TriggerReads, novelId: string): Read<Timestamp | null> {
  const volumes = reads.list(volumesPath(novelId));
  if (!volumes.ok) return volumes;
  const latest = readAll(
    volumes.value.map((v) =>
      reads.latest(chaptersPath(novelId, v.path.slice(v.path.lastIndexOf('/') + 1)), 'createdDate'),
    ),
  );
  if (!latest.ok) return latest;
  return ready(latestOf(latest.value));
}

const commentsOfNovel: Trigger = {
  document: 'novels/{novelId}/comments/{commentId}',
  onWrite: (e) => ready(bump(novelPath(e.params.novelId), 'comments', presence(e))),
};

const commentsOfChapter: Trigger = {
  document: 'novels/{novelId}/volumes/{volumeId}/chapters/{chapterId}/comments/{commentId}',
  onWrite: (e) =>
    ready(
      bump(chapterPath(e.params.novelId, e.params.volumeId, e.params.chapterId), 'comments', presence(e)),
    ),
};

const likesOfChapter: Trigger = {
  document: 'users/{uid}/likedChapters/{chapterId}',
  onWrite: (e) => {
    const from = likedChapterOf(e.before, e.params.chapterId);
    const to = likedChapterOf(e.after, e.params.chapterId);
    // A record written again for the same chapter (a second like) counts once.
    if (from === to) return ready([]);
    return ready([...(from ? bump(from, 'likes', -1) : []), ...(to ? bump(to, 'likes', 1) : [])]);
  },
};

const chaptersOfCatalogue: Trigger = {
  document: 'novels/{novelId}/volumes/{volumeId}/chapters/{chapterId}',
  onWrite: (e, reads) => {
    const { novelId, volumeId } = e.params;
    const by = presence(e);
    const writes = [
      ...bump(volumePath(novelId, volumeId), 'totalChapter', by),
      ...bump(novelPath(novelId), 'totalChapter', by),
    ];
    const before = dateOf(e.before);
    const after = dateOf(e.after);
    if (before?.toMillis() !== after?.toMillis()) {
      // Taken from the chapters as the batch left them, so the order of a batch's chapters does
      // not matter; a novel left without chapters keeps its date (the field is required).
      const newest = newestChapterDate(reads, novelId);
      if (!newest.ok) return newest;
      if (newest.value)
        writes.push({ kind: 'update', path: novelPath(novelId), data: { latestChapterDate: newest.value } });
    }
    return ready(writes);
  },
};

/** Every counter trigger of the backend. */
export const COUNTER_TRIGGERS: readonly Trigger[] = [
  commentsOfNovel,
  commentsOfChapter,
  likesOfChapter,
  chaptersOfCatalogue,
];

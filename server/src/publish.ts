// Publishing a chapter: its two documents and a push to the novel's topic, in
// one transaction, so a running server hands readers the chapter and the message
// together. The counter triggers move the volume's and the novel's "totalChapter"
// and the novel's "latestChapterDate" in the same commit. The catalogue import
// announces the new chapters of novels it replaces through the same announcement.
import { chapterPath, novelPath, volumePath } from '@quillora/schema';
import { Timestamp, lastSegment } from '@quillora/docstore';
import { CatalogueError, Checker, chapterDocuments, checkChapter } from './catalogue';
import type { ChapterDocuments, ChapterInput, ImportPlan, PlannedChapter } from './catalogue';
import type { Core } from './core';
import { isTopicName } from './push/names';
import type { PushMessage } from './push/pushTopics';

export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

const MAX_DOC_BYTES = 1_000_000;

/**
 * Queues the message followers of the novel receive: the novel's name as its title,
 * the chapter's as its text. Null when the novel id cannot name a topic.
 */
export function announceChapter(core: Core, chapter: PlannedChapter): PushMessage | null {
  if (!isTopicName(chapter.novelId)) return null;
  return core.topics.enqueue(chapter.novelId, chapter.novelName, chapter.name, {
    novelId: chapter.novelId,
    volumeId: chapter.volumeId,
    chapterId: chapter.chapterId,
    chapterNo: String(chapter.chapterNo),
  });
}

export interface Published {
  chapter: PlannedChapter;
  path: string;
  /** The counters as the triggers left them with the chapter. */
  volumeTotalChapter: number;
  novelTotalChapter: number;
  latestChapterDate: Date;
  /** Null when the novel id is no topic name: the chapter is stored all the same. */
  message: PushMessage | null;
}

interface StoredChapter {
  path: string;
  volumeId: string;
  chapterNo: unknown;
}

function chaptersOf(core: Core, novelId: string): StoredChapter[] {
  const out: StoredChapter[] = [];
  for (const v of core.storage.listCollection(`${novelPath(novelId)}/volumes`)) {
    const volumeId = lastSegment(v.path);
    for (const ch of core.storage.listCollection(`${v.path}/chapters`)) {
      out.push({ path: ch.path, volumeId, chapterNo: ch.data.chapterNo });
    }
  }
  return out;
}

/** Whether any volume or chapter anywhere has this id: readers' records are keyed by them. */
function idTaken(core: Core, id: string): boolean {
  const row = core.db
    .prepare(
      "SELECT 1 FROM docs WHERE collection_id IN ('volumes', 'chapters') AND substr(path, length(parent) + 2) = ? LIMIT 1",
    )
    .get(id);
  return row !== undefined;
}

/**
 * The checked chapter that `publish` adds to a novel whose chapters have these numbers: refuses
 * a number or id in use, comments, an empty name and an oversized text (as a CatalogueError).
 */
export function planChapter(
  novelId: string,
  volumeId: string,
  input: unknown,
  novel: { numbers: readonly unknown[]; idTaken: (id: string) => boolean; now: Timestamp },
): ChapterDocuments & { chapter: ChapterInput } {
  const numbers = novel.numbers.filter((n): n is number => typeof n === 'number');
  const c = new Checker();
  const ch = checkChapter(c, input, 'chapter', {
    chapterNo: numbers.length > 0 ? Math.max(...numbers) + 1 : 1,
    createdDate: novel.now,
  });
  if (ch) {
    if (numbers.includes(ch.chapterNo))
      c.fail('chapter.chapterNo', `${ch.chapterNo} is already a chapter of this novel`);
    if (novel.idTaken(ch.id)) c.fail('chapter.id', `"${ch.id}" is already the id of a volume or chapter`);
    if (ch.comments.length > 0) c.fail('chapter.comments', 'a new chapter has no comments');
    if (ch.name.trim() === '') c.fail('chapter.name', 'must not be empty');
  }
  if (c.problems.length > 0 || !ch) throw new CatalogueError(c.problems);
  const docs = chapterDocuments(novelId, volumeId, ch, 0);
  if (Buffer.byteLength(JSON.stringify(docs.content)) > MAX_DOC_BYTES)
    throw new CatalogueError(['chapter.content: the document is larger than 1 MB']);
  return { ...docs, chapter: ch };
}

/**
 * Adds one chapter (with its content) to a volume. `input` is a chapter as a
 * catalogue file holds it; without "chapterNo" it follows the novel's last
 * chapter, without "createdDate" it is dated now.
 */
export function publishChapter(core: Core, novelId: string, volumeId: string, input: unknown): Published {
  return core.engine.transaction(() => {
    const novel = core.storage.get(novelPath(novelId));
    if (!novel) throw new PublishError(`no novel "${novelId}"`);
    const volume = core.storage.get(volumePath(novelId, volumeId));
    if (!volume) throw new PublishError(`novel "${novelId}" has no volume "${volumeId}"`);

    const docs = planChapter(novelId, volumeId, input, {
      numbers: chaptersOf(core, novelId).map((e) => e.chapterNo),
      idTaken: (id) => idTaken(core, id),
      now: core.now(),
    });
    const ch = docs.chapter;

    // The counter triggers move the volume's and the novel's counters in this commit.
    core.commit([
      { kind: 'set', path: docs.path, data: docs.data, merge: false },
      { kind: 'set', path: docs.contentPath, data: docs.content, merge: false },
    ]);
    const counted = core.storage.get(novelPath(novelId))!;
    const latest =
      counted.latestChapterDate instanceof Timestamp ? counted.latestChapterDate : ch.createdDate;

    const chapter: PlannedChapter = {
      novelId,
      novelName: typeof novel.name === 'string' ? novel.name : novelId,
      volumeId,
      chapterId: ch.id,
      name: ch.name,
      chapterNo: ch.chapterNo,
    };
    return {
      chapter,
      path: chapterPath(novelId, volumeId, ch.id),
      volumeTotalChapter: Number(core.storage.get(volumePath(novelId, volumeId))!.totalChapter),
      novelTotalChapter: Number(counted.totalChapter),
      latestChapterDate: latest.toDate(),
      message: announceChapter(core, chapter),
    };
  });
}

/**
 * After an import has replaced novels that were already stored: one message per
 * such novel, for the newest of its chapters that were not there before.
 */
export function announceNewChapters(
  core: Core,
  plan: ImportPlan,
  before: ReadonlyMap<string, ReadonlySet<string>>,
): PushMessage[] {
  const sent: PushMessage[] = [];
  for (const ch of chaptersToAnnounce(plan, before)) {
    const message = announceChapter(core, ch);
    if (message) sent.push(message);
  }
  return sent;
}

/** The newest new chapter of each novel that was stored before the import (`before`: its chapter paths). */
export function chaptersToAnnounce(
  plan: ImportPlan,
  before: ReadonlyMap<string, ReadonlySet<string>>,
): PlannedChapter[] {
  const newest = new Map<string, PlannedChapter>();
  for (const ch of plan.chapters) {
    const known = before.get(ch.novelId);
    if (!known || known.has(chapterPath(ch.novelId, ch.volumeId, ch.chapterId))) continue;
    const held = newest.get(ch.novelId);
    if (!held || ch.chapterNo > held.chapterNo) newest.set(ch.novelId, ch);
  }
  return [...newest.values()];
}

/** The chapter paths of each of these novels that is stored now; novels not stored are left out. */
export function storedChapterPaths(core: Core, novelIds: readonly string[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const id of novelIds) {
    if (!core.storage.get(novelPath(id))) continue;
    out.set(id, new Set(chaptersOf(core, id).map((ch) => ch.path)));
  }
  return out;
}

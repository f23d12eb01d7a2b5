// Validates a catalogue file and turns it into one batch of writes, with every
// counter computed from the data itself. The chapter check and the chapter's two
// documents are shared with publishing a single chapter.
import { Timestamp, autoId, checkSegment, isWellFormed } from '@quillora/docstore';
import type { DocData, WriteOp } from '@quillora/docstore';
import {
  MAX_COMMENT_LENGTH,
  chapterCommentPath,
  chapterContentPath,
  chapterPath,
  novelCommentPath,
  novelPath,
  rulesTextSize,
  volumePath,
} from '@quillora/schema';
import type { CatalogueChapter, CatalogueComment, CatalogueNovel, CatalogueVolume } from '@quillora/schema';
import { isTopicName } from './push/names';

/**
 * Carries the full list in "problems", while the message shows the first 50: with 53 problems it
 * prints 50 lines and then "... 3 more".
 */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `the catalogue is not valid:\n  ${problems.slice(0, 50).join('\n  ')}${problems.length > 50 ? `\n  ... ${problems.length - 50} more` : ''}`,
    );
    this.name = 'CatalogueError';
  }
}

/**
 * Compared with the UTF-8 length of the document's JSON text, so field names, quotes and escapes
 * count towards it too.
 */
const MAX_DOC_BYTES = 1_000_000;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Gathers every problem of an input, so one run can report them all. */
export class Checker {
  problems: string[] = [];
  /**
   * Records the problem and lets the caller carry on. The reading methods below therefore still
   * return a value of the right type after a failure, and whoever owns the Checker must look at
   * "problems" before using the results.
   */
  fail(where: string, what: string): void {
    this.problems.push(`${where}: ${what}`);
  }
  text(o: Obj, key: string, where: string, opts: { nonEmpty?: boolean } = {}): string {
    const v = o[key];
    if (typeof v !== 'string') {
      this.fail(`${where}.${key}`, 'must be a text');
      return '';
    }
    if (opts.nonEmpty && v.trim() === '') this.fail(`${where}.${key}`, 'must not be empty');
    if (!isWellFormed(v))
      this.fail(`${where}.${key}`, 'holds a lone surrogate (text that has no UTF-8 form)');
    return v;
  }
  date(o: Obj, key: string, where: string): Timestamp {
    const v = o[key];
    // The pattern demands a full date followed by "T" because Date.parse alone accepts looser
    // forms; "2024-06-01" without a time becomes NaN and is reported.
    const ms = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(v) ? Date.parse(v) : NaN;
    if (Number.isNaN(ms)) {
      this.fail(`${where}.${key}`, 'must be an ISO 8601 date-time, e.g. 2024-06-01T09:00:00Z');
      return Timestamp.fromMillis(0);
    }
    return Timestamp.fromMillis(ms);
  }
  count(o: Obj, key: string, where: string): number {
    const v = o[key];
    // A missing count is 0, but null is not missing: it fails the integer test below and is
    // reported.
    if (v === undefined) return 0;
    if (!Number.isSafeInteger(v) || (v as number) < 0) {
      this.fail(`${where}.${key}`, 'must be a whole number, 0 or more');
      return 0;
    }
    return v as number;
  }
  /**
   * A missing or null id gets one from "fallback". An id that is refused gets one as well, so that
   * paths can still be built from it while the remaining input is checked.
   */
  id(o: Obj, where: string, fallback: () => string, topic = false): string {
    const v = o.id;
    if (v === undefined || v === null) return fallback();
    // checkSegment signals a bad id by throwing. The reserved form, such as "__x__", throws here
    // too, so both end in the same catch and the same message.
    try {
      checkSegment(v);
      if (/^__.*__$/.test(v as string)) throw new Error('reserved');
    } catch {
      this.fail(`${where}.id`, 'must be a non-empty, well-formed text without "/" (and not "." or "..")');
      return fallback();
    }
    if (topic && !isTopicName(v as string)) {
      this.fail(`${where}.id`, 'novel ids name push topics: 1 to 900 letters, digits or - _ . ~ %');
    }
    return v as string;
  }
  list(o: Obj, key: string, where: string, optional = false): unknown[] {
    const v = o[key];
    // "optional" excuses only an absent key; an explicit null is still reported as not being a
    // list.
    if (v === undefined && optional) return [];
    if (!Array.isArray(v)) {
      this.fail(`${where}.${key}`, 'must be a list');
      return [];
    }
    return v;
  }
}

function bytes(data: unknown): number {
  return Buffer.byteLength(JSON.stringify(data));
}

/** A chapter as checked, before it has a place. */
export interface ChapterInput {
  id: string;
  name: string;
  chapterNo: number;
  isFree: boolean;
  likes: number;
  createdDate: Timestamp;
  content: string;
  /**
   * Still unchecked entries: their checks belong to the caller, which knows the path the comments
   * go under.
   */
  comments: unknown[];
}

/**
 * Checks one chapter of the input. `defaults` fill a missing "chapterNo" or
 * "createdDate" (publishing numbers a new chapter after the last one and dates it now).
 */
export function checkChapter(
  c: Checker,
  raw: unknown,
  where: string,
  defaults: { chapterNo?: number; createdDate?: Timestamp } = {},
): ChapterInput | null {
  // Null is returned only when the entry is no object at all. With any other problem a
  // ChapterInput still comes back, possibly with an unusable chapterNo, so a non-null result does
  // not mean the chapter is valid.
  if (!isObj(raw)) {
    c.fail(where, 'must be an object');
    return null;
  }
  const ch = raw as Obj & Partial<CatalogueChapter>;
  const id = c.id(ch, where, autoId);
  // Only an absent number takes the default; null or "3" goes on to the check below and is
  // reported. Without defaults, as planImport calls it, an absent number is reported as well.
  const chapterNo =
    ch.chapterNo === undefined && defaults.chapterNo !== undefined ? defaults.chapterNo : ch.chapterNo;
  if (!Number.isSafeInteger(chapterNo)) c.fail(`${where}.chapterNo`, 'must be a whole number');
  if (typeof ch.isFree !== 'boolean') c.fail(`${where}.isFree`, 'must be true or false');
  const createdDate =
    ch.createdDate === undefined && defaults.createdDate
      ? defaults.createdDate
      : c.date(ch, 'createdDate', where);
  return {
    id,
    name: c.text(ch, 'name', where),
    chapterNo: chapterNo as number,
    isFree: ch.isFree === true,
    likes: c.count(ch, 'likes', where),
    createdDate,
    content: c.text(ch, 'content', where),
    comments: c.list(ch, 'comments', where, true),
  };
}

export interface ChapterDocuments {
  path: string;
  data: DocData;
  contentPath: string;
  content: DocData;
}

/** The chapter document and its content document, as every writer of chapters stores them. */
export function chapterDocuments(
  novelId: string,
  volumeId: string,
  ch: ChapterInput,
  commentCount: number,
): ChapterDocuments {
  // The text goes into the content document alone, so the two must be written together. The
  // chapter document repeats the novel and volume ids of its path and holds the number of
  // comments, not the comments themselves.
  return {
    path: chapterPath(novelId, volumeId, ch.id),
    data: {
      name: ch.name,
      chapterNo: ch.chapterNo,
      novelId,
      volumeId,
      isFree: ch.isFree,
      likes: ch.likes,
      comments: commentCount,
      createdDate: ch.createdDate,
    },
    contentPath: chapterContentPath(novelId, volumeId, ch.id),
    content: { content: ch.content },
  };
}

/** Where a chapter of an import went, for announcing new chapters once it is stored. */
export interface PlannedChapter {
  novelId: string;
  novelName: string;
  volumeId: string;
  chapterId: string;
  name: string;
  chapterNo: number;
}

/**
 * "writes" holds the deletions first, then the new documents novel by novel. "chapters" follows
 * the order of the input and includes chapters that were already stored before this import.
 */
export interface ImportPlan {
  writes: WriteOp[];
  novelIds: string[];
  chapters: PlannedChapter[];
  summary: { novels: number; volumes: number; chapters: number; comments: number };
}

/**
 * Builds the writes of a catalogue. `existingPaths(novelId)` lists documents already
 * stored under a novel, which the import replaces (deleted unless rewritten).
 */
export function planImport(input: unknown, existingPaths: (novelId: string) => string[]): ImportPlan {
  const c = new Checker();
  const newId = autoId;
  if (!isObj(input)) throw new CatalogueError(['the file must hold an object {"novels": [...]}']);
  const novelsIn = c.list(input, 'novels', '$');
  const writes: WriteOp[] = [];
  // Shared by the whole file, so the same volume or chapter id under two different novels is
  // refused too.
  const seen = { novel: new Set<string>(), volume: new Set<string>(), chapter: new Set<string>() };
  const summary = { novels: 0, volumes: 0, chapters: 0, comments: 0 };
  const novelIds: string[] = [];
  const planned: PlannedChapter[] = [];
  // An oversized document is still added to the writes; the recorded problem is what stops the
  // plan at the end.
  const set = (path: string, data: DocData, where: string) => {
    if (bytes(data) > MAX_DOC_BYTES) c.fail(where, 'the document is larger than 1 MB');
    writes.push({ kind: 'set', path, data, merge: false });
  };

  // Adds the writes for one list of comments and returns its length, which the parent document
  // stores as its count. Entries that are no objects are included in that length, but they also
  // record a problem, so such a count never leaves planImport.
  const comments = (list: unknown[], pathOf: (commentId: string) => string, where: string): number => {
    list.forEach((raw, i) => {
      const w = `${where}[${i}]`;
      if (!isObj(raw)) return c.fail(w, 'must be an object');
      const cm = raw as Obj & Partial<CatalogueComment>;
      const data: DocData = {
        username: c.text(cm, 'username', w),
        userId: c.text(cm, 'userId', w, { nonEmpty: true }),
        comment: c.text(cm, 'comment', w),
        createdDate: c.date(cm, 'createdDate', w),
      };
      // counted as the rules count it, so an imported comment is one the app could have written
      if (rulesTextSize(data.comment as string) > MAX_COMMENT_LENGTH)
        c.fail(`${w}.comment`, `is longer than ${MAX_COMMENT_LENGTH} (UTF-16 code units: an emoji is 2)`);
      // Without "likes" the field is left out of the document. Repeated user ids are merged,
      // keeping the first place of each: ["u1", "u2", "u1"] becomes ["u1", "u2"].
      if (cm.likes !== undefined) {
        if (!Array.isArray(cm.likes) || !cm.likes.every((x) => typeof x === 'string'))
          c.fail(`${w}.likes`, 'must be a list of user ids');
        else data.likes = [...new Set(cm.likes)];
      }
      set(pathOf(c.id(cm, w, newId)), data, w);
      summary.comments++;
    });
    return list.length;
  };

  novelsIn.forEach((rawNovel, ni) => {
    const nw = `novels[${ni}]`;
    if (!isObj(rawNovel)) return c.fail(nw, 'must be an object');
    const n = rawNovel as Obj & Partial<CatalogueNovel>;
    const novelId = c.id(n, nw, newId, true);
    if (seen.novel.has(novelId)) c.fail(`${nw}.id`, `"${novelId}" appears twice`);
    seen.novel.add(novelId);
    // Remembers where this novel's writes begin, because its own document can be built only after
    // the volumes are counted and must then be inserted ahead of them.
    const before = writes.length;
    // Created anew for each novel but shared by its volumes: chapter 1 may occur in two novels,
    // not in two volumes of the same one.
    const chapterNos = new Set<number>();
    const pendingChapters: Omit<PlannedChapter, 'novelName'>[] = [];
    let totalChapter = 0;
    let latest: Timestamp | null = null;

    c.list(n, 'volumes', nw).forEach((rawVolume, vi) => {
      const vw = `${nw}.volumes[${vi}]`;
      if (!isObj(rawVolume)) return c.fail(vw, 'must be an object');
      const v = rawVolume as Obj & Partial<CatalogueVolume>;
      const volumeId = c.id(v, vw, newId);
      // volume and chapter ids key the readers' records, so they are unique across novels
      if (seen.volume.has(volumeId)) c.fail(`${vw}.id`, `"${volumeId}" appears twice`);
      seen.volume.add(volumeId);
      const volumeDoc = volumePath(novelId, volumeId);
      // Unlike chapterNo this need not be whole, so a volume numbered 1.5 passes.
      if (typeof v.volume !== 'number' || !Number.isFinite(v.volume))
        c.fail(`${vw}.volume`, 'must be a number');
      const chapters = c.list(v, 'chapters', vw);
      const novelChapters: Omit<PlannedChapter, 'novelName'>[] = [];
      chapters.forEach((rawChapter, ci) => {
        const cw = `${vw}.chapters[${ci}]`;
        const ch = checkChapter(c, rawChapter, cw);
        if (!ch) return;
        if (seen.chapter.has(ch.id)) c.fail(`${cw}.id`, `"${ch.id}" appears twice`);
        seen.chapter.add(ch.id);
        // Numbers that already failed in checkChapter are skipped, so two chapters without a
        // number are not also reported as duplicates of each other.
        if (Number.isSafeInteger(ch.chapterNo)) {
          if (chapterNos.has(ch.chapterNo))
            c.fail(`${cw}.chapterNo`, `${ch.chapterNo} is used twice in this novel`);
          else chapterNos.add(ch.chapterNo);
        }
        // Keeps the greatest date whatever the order of the chapters, and becomes the novel's
        // latestChapterDate.
        if (!latest || ch.createdDate.toMillis() > latest.toMillis()) latest = ch.createdDate;
        // Runs before the chapter's documents are built because the chapter document stores this
        // count.
        const commentCount = comments(
          ch.comments,
          (id) => chapterCommentPath(novelId, volumeId, ch.id, id),
          `${cw}.comments`,
        );
        const docs = chapterDocuments(novelId, volumeId, ch, commentCount);
        set(docs.path, docs.data, cw);
        set(docs.contentPath, docs.content, `${cw}.content`);
        novelChapters.push({ novelId, volumeId, chapterId: ch.id, name: ch.name, chapterNo: ch.chapterNo });
        summary.chapters++;
      });
      pendingChapters.push(...novelChapters);
      totalChapter += chapters.length;
      set(
        volumeDoc,
        { name: c.text(v, 'name', vw), volume: v.volume as number, totalChapter: chapters.length },
        vw,
      );
      summary.volumes++;
    });

    // Counted over the whole novel: an empty volume is accepted as long as another one has a
    // chapter.
    if (totalChapter === 0)
      c.fail(`${nw}.volumes`, 'a novel needs at least one chapter (its latestChapterDate comes from them)');
    const commentCount = comments(
      c.list(n, 'comments', nw, true),
      (id) => novelCommentPath(novelId, id),
      `${nw}.comments`,
    );
    const novel: DocData = {
      name: c.text(n, 'name', nw, { nonEmpty: true }),
      imageUrl: c.text(n, 'imageUrl', nw),
      authorName: c.text(n, 'authorName', nw),
      ownerContactUrl: c.text(n, 'ownerContactUrl', nw),
      synopsis: c.text(n, 'synopsis', nw),
      views: c.count(n, 'views', nw),
      totalChapter,
      latestChapterDate: latest ?? Timestamp.fromMillis(0),
      comments: commentCount,
    };
    // Puts the novel ahead of its volumes and chapters. For a first novel with one volume, one
    // chapter and no comments, "before" is 0 and three writes exist (chapter, content, volume);
    // the novel becomes the first of four, and the next novel starts at 4.
    writes.splice(before, 0, { kind: 'set', path: novelPath(novelId), data: novel, merge: false });
    // The novel's name is read only after its volumes, so it is added to the chapters here.
    for (const ch of pendingChapters) planned.push({ ...ch, novelName: novel.name as string });
    novelIds.push(novelId);
    summary.novels++;
  });

  // Everything has been walked by now, so one error reports all problems found. It must come
  // before the deletions are worked out: existingPaths is then asked only about the novels of a
  // valid catalogue.
  if (c.problems.length > 0) throw new CatalogueError(c.problems);

  // whatever an earlier import stored under these novels and is not rewritten goes
  const rewritten = new Set(writes.map((w) => w.path));
  const deletes: WriteOp[] = [];
  // Covers only novels named in this input; others in the store are left alone. If
  // "novels/n1/comments/c1" and "novels/n1/comments/c2" are stored and only c1 is written again,
  // c2 alone is deleted.
  for (const id of novelIds) {
    for (const path of existingPaths(id)) if (!rewritten.has(path)) deletes.push({ kind: 'delete', path });
  }
  // No path is both deleted and set, since rewritten paths were left out above.
  return { writes: [...deletes, ...writes], novelIds, chapters: planned, summary };
}

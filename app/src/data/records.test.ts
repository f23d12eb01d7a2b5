/*
 * Checks the document parsers against hand-made snapshots, with no store involved. The complete
 * fixtures at the top are the starting point, and most cases remove or replace a single field of
 * one. Three outcomes are told apart: an absent field that takes a default without a log line, a
 * good value that comes through unchanged, and a bad document that gives null with one warning.
 * The last test shows how a list drops its bad members.
 */
import { Timestamp } from '@quillora/docstore';
import type { DocData } from '@quillora/docstore';
import {
  parseChapter,
  parseChapterContent,
  parseComment,
  parseFollowRecord,
  parseList,
  parseNovel,
  parsePurchase,
  parseReadRecord,
  parseVersionRecord,
  parseVolume,
} from './records';
import type { SnapshotLike } from './records';
import { RecordingLogger } from '../../test-support/createTestBackend';

/**
 * Has to be a real `Timestamp`, since the parsers check dates with `instanceof`.
 */
const when = new Timestamp(1_700_000_000, 0);

/**
 * Passing undefined as the data stands for a document that does not exist. The path under
 * `things/` is what the parsers put in their log lines, as they prefer it to the bare id.
 */
function snap(id: string, data: DocData | undefined): SnapshotLike {
  return { id, ref: { path: `things/${id}` }, exists: () => data !== undefined, data: () => data };
}

/**
 * The author name here is the four-letter text "null", not a null value, so it passes as an
 * ordinary string.
 */
const novel: DocData = {
  name: 'The Long Road',
  imageUrl: 'https://example.com/c.png',
  authorName: 'null',
  ownerContactUrl: '',
  synopsis: 'A road.',
  views: 12,
  totalChapter: 30,
  latestChapterDate: when,
  comments: 4,
};
/**
 * A position of 1.5 is valid because `volume` is checked as a finite number, while counts such as
 * `totalChapter` must be integers.
 */
const volume: DocData = { name: 'Book One', volume: 1.5, totalChapter: 10 };
const chapter: DocData = {
  name: 'Chapter 1',
  chapterNo: 1,
  novelId: 'n1',
  volumeId: 'v1',
  isFree: true,
  likes: 3,
  comments: 2,
  createdDate: when,
};
const comment: DocData = {
  username: 'Somchai',
  userId: 'u1',
  comment: 'Nice',
  createdDate: when,
  likes: ['u2'],
};

/**
 * Works on a shallow copy, since the fixtures are shared by all tests and deleting from the
 * original would break later cases.
 */
function without(data: DocData, field: string): DocData {
  const copy = { ...data };
  delete copy[field];
  return copy;
}

let logger: RecordingLogger;
// A fresh logger for each test keeps the warning counts below exact; a shared one would add up the
// warnings of earlier cases.
beforeEach(() => {
  logger = new RecordingLogger();
});

describe('records: defaults of absent fields', () => {
  // Each parse is wrapped in a function because the table is built while tests are being
  // collected, before `beforeEach` has set `logger`. The variable is read only when the case runs.
  const cases: [string, () => unknown, unknown][] = [
    [
      'novel without totalChapter reads 0',
      () => parseNovel(snap('n1', without(novel, 'totalChapter')), logger)?.totalChapter,
      0,
    ],
    [
      'novel without comments reads 0',
      () => parseNovel(snap('n1', without(novel, 'comments')), logger)?.comments,
      0,
    ],
    [
      'chapter without comments reads 0',
      () => parseChapter(snap('c1', without(chapter, 'comments')), logger)?.comments,
      0,
    ],
    [
      'volume without volume reads null',
      () => parseVolume(snap('v1', without(volume, 'volume')), logger)?.volume,
      null,
    ],
    [
      'comment without username reads Anonymous',
      () => parseComment(snap('m1', without(comment, 'username')), logger)?.username,
      'Anonymous',
    ],
    [
      'comment without userId counts as someone else',
      () => parseComment(snap('m1', without(comment, 'userId')), logger)?.userId,
      null,
    ],
    [
      'comment without comment shows ...',
      () => parseComment(snap('m1', without(comment, 'comment')), logger)?.comment,
      '...',
    ],
    [
      'comment without likes has none',
      () => parseComment(snap('m1', without(comment, 'likes')), logger)?.likes,
      [],
    ],
    [
      'comment with an emptied likes array has none',
      () => parseComment(snap('m1', { ...comment, likes: [] }), logger)?.likes,
      [],
    ],
    ['missing read record reads no chapters', () => parseReadRecord(null, logger)?.readChapters, []],
    [
      'read record that does not exist reads no chapters',
      () => parseReadRecord(snap('v1', undefined), logger)?.readChapters,
      [],
    ],
    [
      'read record without readChapters reads none',
      () => parseReadRecord(snap('v1', { volumeId: 'v1' }), logger)?.readChapters,
      [],
    ],
    [
      'version record absent',
      () => parseVersionRecord(snap('version', undefined), logger)?.minAppVersion,
      '3.1.0',
    ],
    [
      'version record without minAppVersion',
      () => parseVersionRecord(snap('version', {}), logger)?.minAppVersion,
      '3.1.0',
    ],
    [
      'version record with null minAppVersion',
      () => parseVersionRecord(snap('version', { minAppVersion: null }), logger)?.minAppVersion,
      '3.1.0',
    ],
  ];
  it.each(cases)('%s', (_name, read, expected) => {
    // A rejected document would give undefined through the `?.`, which `toEqual` does not accept
    // for null, so even the cases expecting null prove that the document was parsed.
    expect(read()).toEqual(expected);
    // a default is no fault of the document
    expect(logger.warnings).toEqual([]);
  });
});

describe('records: stored values come through', () => {
  it('parses every field of a full novel, chapter, volume and comment', () => {
    // The id comes from the snapshot and not from the data, so it is added to the fixture for the
    // comparison. A field added to a parser's result must be added to its fixture too, or this
    // equality fails.
    expect(parseNovel(snap('n1', novel), logger)).toEqual({ id: 'n1', ...novel });
    expect(parseChapter(snap('c1', chapter), logger)).toEqual({ id: 'c1', ...chapter });
    expect(parseVolume(snap('v1', volume), logger)).toEqual({ id: 'v1', ...volume });
    expect(parseComment(snap('m1', comment), logger)).toEqual({ id: 'm1', ...comment });
    expect(parseChapterContent(snap('c1', { content: 'Once.' }), logger)).toEqual({ content: 'Once.' });
    // The stored `createdDate` is expected to be missing from the result: parsers copy only the
    // fields they name.
    expect(
      parseFollowRecord(snap('n1', { novelId: 'n1', isSubscribe: false, createdDate: when }), logger),
    ).toEqual({
      novelId: 'n1',
      isSubscribe: false,
    });
    expect(parsePurchase(snap('p1', { novelId: 'n1', volumeId: 'v1', valid: true }), logger)).toEqual({
      novelId: 'n1',
      volumeId: 'v1',
      valid: true,
    });
    expect(parseReadRecord(snap('v1', { readChapters: ['c1', 'c2'] }), logger)).toEqual({
      readChapters: ['c1', 'c2'],
    });
    // The version differs from the 3.1.0 default, so a parser that ignored the stored value would
    // fail here.
    expect(parseVersionRecord(snap('version', { minAppVersion: '3.4.1' }), logger)).toEqual({
      minAppVersion: '3.4.1',
    });
  });

  it('hands out a copy of the likes, not the stored array', () => {
    const likes = ['u1'];
    const parsed = parseComment(snap('m1', { ...comment, likes }), logger)!;
    // Changing the parsed list must not reach the document's data; if the array were shared,
    // `likes` would now be u1 and u9.
    parsed.likes.push('u9');
    expect(likes).toEqual(['u1']);
  });
});

describe('records: bad documents are rejected and logged', () => {
  // Each entry has one fault, so the single warning can only come from it. For example, views of
  // 1.5 is a number but fails the integer check, and 1_700_000_000_000 fails as a date because it
  // is not a `Timestamp`, whatever moment it may mean.
  const cases: [string, () => unknown][] = [
    ['novel without name', () => parseNovel(snap('n1', without(novel, 'name')), logger)],
    ['novel without views', () => parseNovel(snap('n1', without(novel, 'views')), logger)],
    ['novel with text views', () => parseNovel(snap('n1', { ...novel, views: '12' }), logger)],
    ['novel with fractional views', () => parseNovel(snap('n1', { ...novel, views: 1.5 }), logger)],
    [
      'novel with a millisecond number as latestChapterDate',
      () => parseNovel(snap('n1', { ...novel, latestChapterDate: 1_700_000_000_000 }), logger),
    ],
    ['novel with null synopsis', () => parseNovel(snap('n1', { ...novel, synopsis: null }), logger)],
    ['novel with text comments', () => parseNovel(snap('n1', { ...novel, comments: 'four' }), logger)],
    ['novel that does not exist', () => parseNovel(snap('n1', undefined), logger)],
    ['volume without totalChapter', () => parseVolume(snap('v1', without(volume, 'totalChapter')), logger)],
    ['volume with text position', () => parseVolume(snap('v1', { ...volume, volume: '1' }), logger)],
    ['chapter with text isFree', () => parseChapter(snap('c1', { ...chapter, isFree: 'true' }), logger)],
    ['chapter without createdDate', () => parseChapter(snap('c1', without(chapter, 'createdDate')), logger)],
    ['chapter without novelId', () => parseChapter(snap('c1', without(chapter, 'novelId')), logger)],
    ['chapter content without content', () => parseChapterContent(snap('c1', {}), logger)],
    ['comment without createdDate', () => parseComment(snap('m1', without(comment, 'createdDate')), logger)],
    [
      'comment with numbers among likes',
      () => parseComment(snap('m1', { ...comment, likes: ['u1', 2] }), logger),
    ],
    ['comment with a numeric userId', () => parseComment(snap('m1', { ...comment, userId: 7 }), logger)],
    ['follow record without isSubscribe', () => parseFollowRecord(snap('n1', { novelId: 'n1' }), logger)],
    ['purchase without valid', () => parsePurchase(snap('p1', { novelId: 'n1', volumeId: 'v1' }), logger)],
    [
      'read record with a text readChapters',
      () => parseReadRecord(snap('v1', { readChapters: 'c1' }), logger),
    ],
    [
      'version record with a numeric minAppVersion',
      () => parseVersionRecord(snap('version', { minAppVersion: 3 }), logger),
    ],
  ];
  it.each(cases)('%s', (_name, parse) => {
    // Expects null itself, not undefined, because `parseList` leaves out only results that are
    // exactly null.
    expect(parse()).toBeNull();
    // One warning per document, however it fails: the first bad field throws and ends the parse,
    // and a document without data returns before any field is read.
    expect(logger.warnings).toHaveLength(1);
  });
});

describe('parseList', () => {
  it('keeps the good documents in order and leaves the bad ones out', () => {
    // The bad document sits between two good ones, so the test shows that parsing goes on after a
    // rejection.
    const snaps = [
      snap('a', novel),
      snap('b', without(novel, 'name')),
      snap('c', { ...novel, name: 'Third' }),
    ];
    expect(parseList(snaps, parseNovel, logger).map((n) => [n.id, n.name])).toEqual([
      ['a', 'The Long Road'],
      ['c', 'Third'],
    ]);
    // The lone log line must name the path of the document left out, which is how a bad record can
    // be found from the log.
    expect(logger.lines).toEqual([expect.stringContaining('things/b')]);
  });
});

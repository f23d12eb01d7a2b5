/*
 * Exercises the record parsers on hand-made snapshots, without a backend. Complete base documents
 * are shared by the tests, and a case usually takes one of them and drops or overrides a single
 * field, so a failure points at that field. The first table compares one parsed value with its
 * expected default, while the second expects null and exactly one log line. A fresh spy on
 * console.log for each test keeps those counts independent and the output quiet.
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

/**
 * A real Timestamp is needed because the parsers check with instanceof. The same instant as a
 * plain millisecond number, 1_700_000_000_000, is among the rejected cases below.
 */
const when = new Timestamp(1_700_000_000, 0);

/**
 * Passing undefined as data stands for a document that does not exist: exists() and data() then
 * agree. The parsers themselves look only at data(). The path under things/ is what their log
 * lines show.
 */
function snap(id: string, data: DocData | undefined): SnapshotLike {
  return { id, ref: { path: `things/${id}` }, exists: () => data !== undefined, data: () => data };
}

/**
 * The author name is the four-letter text 'null', an ordinary string that the parser must let
 * through; only real null and undefined values count as missing.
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
 * The fractional position 1.5 is valid, since volume is checked as a finite number, whereas
 * totalChapter must be an integer.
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
 * Works on a shallow copy, because deleting from the shared base document would break every later
 * case that uses it.
 */
function without(data: DocData, field: string): DocData {
  const copy = { ...data };
  delete copy[field];
  return copy;
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // A bare spy would still print, so the implementation is replaced by one that does nothing.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restoring here lets the next beforeEach start a new spy at zero calls, which the exact call
// counts below depend on.
afterEach(() => logSpy.mockRestore());

describe('records: defaults of absent fields', () => {
  // Each row holds a function, not a value, so parsing runs inside its test, after the spy is in
  // place. If a parser wrongly returns null, the ?. yields undefined, which matches none of the
  // expected values, not even null.
  const cases: [string, () => unknown, unknown][] = [
    [
      'novel without totalChapter reads 0',
      () => parseNovel(snap('n1', without(novel, 'totalChapter')))?.totalChapter,
      0,
    ],
    ['novel without comments reads 0', () => parseNovel(snap('n1', without(novel, 'comments')))?.comments, 0],
    [
      'chapter without comments reads 0',
      () => parseChapter(snap('c1', without(chapter, 'comments')))?.comments,
      0,
    ],
    [
      'volume without volume reads null',
      () => parseVolume(snap('v1', without(volume, 'volume')))?.volume,
      null,
    ],
    [
      'comment without username reads Anonymous',
      () => parseComment(snap('m1', without(comment, 'username')))?.username,
      'Anonymous',
    ],
    [
      'comment without userId counts as someone else',
      () => parseComment(snap('m1', without(comment, 'userId')))?.userId,
      null,
    ],
    [
      'comment without comment shows ...',
      () => parseComment(snap('m1', without(comment, 'comment')))?.comment,
      '...',
    ],
    ['comment without likes has none', () => parseComment(snap('m1', without(comment, 'likes')))?.likes, []],
    [
      'comment with an emptied likes array has none',
      () => parseComment(snap('m1', { ...comment, likes: [] }))?.likes,
      [],
    ],
    ['missing read record reads no chapters', () => parseReadRecord(null)?.readChapters, []],
    [
      'read record that does not exist reads no chapters',
      () => parseReadRecord(snap('v1', undefined))?.readChapters,
      [],
    ],
    [
      'read record without readChapters reads none',
      () => parseReadRecord(snap('v1', { volumeId: 'v1' }))?.readChapters,
      [],
    ],
    ['version record absent', () => parseVersionRecord(snap('version', undefined))?.minAppVersion, '3.1.0'],
    [
      'version record without minAppVersion',
      () => parseVersionRecord(snap('version', {}))?.minAppVersion,
      '3.1.0',
    ],
    [
      'version record with null minAppVersion',
      () => parseVersionRecord(snap('version', { minAppVersion: null }))?.minAppVersion,
      '3.1.0',
    ],
  ];
  it.each(cases)('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('records: stored values come through', () => {
  it('parses every field of a full novel, chapter, volume and comment', () => {
    // The id comes from the snapshot and not from the stored fields, so it is added to the
    // expected record.
    expect(parseNovel(snap('n1', novel))).toEqual({ id: 'n1', ...novel });
    expect(parseChapter(snap('c1', chapter))).toEqual({ id: 'c1', ...chapter });
    expect(parseVolume(snap('v1', volume))).toEqual({ id: 'v1', ...volume });
    expect(parseComment(snap('m1', comment))).toEqual({ id: 'm1', ...comment });
    expect(parseChapterContent(snap('c1', { content: 'Once.' }))).toEqual({ content: 'Once.' });
    // The stored createdDate is missing from the expected result: the parser builds its record
    // from named fields and drops the rest.
    expect(parseFollowRecord(snap('n1', { novelId: 'n1', isSubscribe: false, createdDate: when }))).toEqual({
      novelId: 'n1',
      isSubscribe: false,
    });
    expect(parsePurchase(snap('p1', { novelId: 'n1', volumeId: 'v1', valid: true }))).toEqual({
      novelId: 'n1',
      volumeId: 'v1',
      valid: true,
    });
    expect(parseReadRecord(snap('v1', { readChapters: ['c1', 'c2'] }))).toEqual({
      readChapters: ['c1', 'c2'],
    });
    expect(parseVersionRecord(snap('version', { minAppVersion: '3.4.1' }))).toEqual({
      minAppVersion: '3.4.1',
    });
  });

  it('hands out a copy of the likes, not the stored array', () => {
    const likes = ['u1'];
    const parsed = parseComment(snap('m1', { ...comment, likes }))!;
    // Changes the parsed array on purpose. Had the parser returned the stored array itself, likes
    // would now be ['u1', 'u9'].
    parsed.likes.push('u9');
    expect(likes).toEqual(['u1']);
  });
});

describe('records: bad documents are rejected and logged', () => {
  // Defaults cover only absent or null optional fields. Comments holding 'four' rejects the whole
  // novel instead of reading as 0, and views of '12' is not converted to a number.
  const cases: [string, () => unknown][] = [
    ['novel without name', () => parseNovel(snap('n1', without(novel, 'name')))],
    ['novel without views', () => parseNovel(snap('n1', without(novel, 'views')))],
    ['novel with text views', () => parseNovel(snap('n1', { ...novel, views: '12' }))],
    ['novel with fractional views', () => parseNovel(snap('n1', { ...novel, views: 1.5 }))],
    [
      'novel with a millisecond number as latestChapterDate',
      () => parseNovel(snap('n1', { ...novel, latestChapterDate: 1_700_000_000_000 })),
    ],
    ['novel with null synopsis', () => parseNovel(snap('n1', { ...novel, synopsis: null }))],
    ['novel with text comments', () => parseNovel(snap('n1', { ...novel, comments: 'four' }))],
    ['novel that does not exist', () => parseNovel(snap('n1', undefined))],
    ['volume without totalChapter', () => parseVolume(snap('v1', without(volume, 'totalChapter')))],
    ['volume with text position', () => parseVolume(snap('v1', { ...volume, volume: '1' }))],
    ['chapter with text isFree', () => parseChapter(snap('c1', { ...chapter, isFree: 'true' }))],
    ['chapter without createdDate', () => parseChapter(snap('c1', without(chapter, 'createdDate')))],
    ['chapter without novelId', () => parseChapter(snap('c1', without(chapter, 'novelId')))],
    ['chapter content without content', () => parseChapterContent(snap('c1', {}))],
    ['comment without createdDate', () => parseComment(snap('m1', without(comment, 'createdDate')))],
    ['comment with numbers among likes', () => parseComment(snap('m1', { ...comment, likes: ['u1', 2] }))],
    ['comment with a numeric userId', () => parseComment(snap('m1', { ...comment, userId: 7 }))],
    ['follow record without isSubscribe', () => parseFollowRecord(snap('n1', { novelId: 'n1' }))],
    ['purchase without valid', () => parsePurchase(snap('p1', { novelId: 'n1', volumeId: 'v1' }))],
    ['read record with a text readChapters', () => parseReadRecord(snap('v1', { readChapters: 'c1' }))],
    [
      'version record with a numeric minAppVersion',
      () => parseVersionRecord(snap('version', { minAppVersion: 3 })),
    ],
  ];
  it.each(cases)('%s', (_name, parse) => {
    expect(parse()).toBeNull();
    // Parsing stops at the first bad field, so one document gives one line.
    expect(logSpy).toHaveBeenCalledTimes(1);
  });
});

describe('parseList', () => {
  it('keeps the good documents in order and leaves the bad ones out', () => {
    // The bad document sits in the middle, so the result shows both that it is skipped and that
    // the ones after it are still parsed.
    const snaps = [
      snap('a', novel),
      snap('b', without(novel, 'name')),
      snap('c', { ...novel, name: 'Third' }),
    ];
    expect(parseList(snaps, parseNovel).map((n) => [n.id, n.name])).toEqual([
      ['a', 'The Long Road'],
      ['c', 'Third'],
    ]);
    expect(logSpy).toHaveBeenCalledTimes(1);
    // The log line must name the rejected document by its path, so that it can be found among the
    // others in the list.
    expect(String(logSpy.mock.calls[0][0])).toContain('things/b');
  });
});

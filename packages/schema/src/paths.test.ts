// The path builders against the access rules: every path they make is one the rules place where the
// product keeps it, so a builder and the rules cannot drift apart unnoticed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkCollectionPath, checkDocumentPath } from '@quillora/docstore';
import type { AccessRequest, DocData } from '@quillora/docstore';
import * as paths from './paths';
import { authorize } from './rules';
import type { RuleContext } from './rules';

const UID = 'u1';

/**
 * Runs authorize against a store made only of `docs`, keyed by full path, and turns its
 * throw-or-return result into a boolean. A path missing from `docs` reads as null, the same as a
 * document that does not exist.
 */
function allowed(req: AccessRequest, docs: Record<string, DocData> = {}): boolean {
  const ctx: RuleContext = { uid: UID, read: (p) => docs[p] ?? null };
  try {
    authorize(req, ctx);
    return true;
  } catch {
    // Any throw counts as a refusal, not only permission-denied, so a path builder that failed
    // inside the rules would also give false.
    return false;
  }
}

const get = (path: string): AccessRequest => ({ kind: 'get', path });
/**
 * Models creating a document with one meaningless field. Follow, like and read records accept it
 * because only their owner is checked, while a reading place refuses it for having one key instead
 * of five.
 */
const put = (path: string): AccessRequest => ({
  kind: 'write',
  write: { kind: 'set', path, data: { x: 1 }, merge: false },
  before: null,
  after: { x: 1 },
});

describe('path builders', () => {
  // what the signed-in owner may do with each document
  const documents: [string, { read: boolean; write: boolean }][] = [
    [paths.versionPath(), { read: true, write: false }],
    [paths.novelPath('n1'), { read: true, write: false }],
    [paths.volumePath('n1', 'v1'), { read: true, write: false }],
    [paths.chapterPath('n1', 'v1', 'c1'), { read: true, write: false }],
    // neither free nor purchased in this empty store
    [paths.chapterContentPath('n1', 'v1', 'c1'), { read: false, write: false }],
    [paths.novelCommentPath('n1', 'm1'), { read: true, write: false }],
    [paths.chapterCommentPath('n1', 'v1', 'c1', 'm1'), { read: true, write: false }],
    [paths.userPath(UID), { read: true, write: false }],
    [paths.favoriteNovelPath(UID, 'n1'), { read: true, write: true }],
    [paths.likedChapterPath(UID, 'c1'), { read: true, write: true }],
    [paths.readPath(UID, 'v1'), { read: true, write: true }],
    [paths.purchasePath(UID, 'n1', 'v1'), { read: true, write: false }],
    // written only with exactly the fields of a reading place (the rule table holds those cases)
    [paths.positionPath(UID, 'n1'), { read: true, write: false }],
  ];

  it('make document paths that the rules place as the product keeps them', () => {
    // The verdicts are measured again for each path and put in the same shape as the table, so one
    // deepEqual shows every disagreement together. checkDocumentPath runs first and throws if a
    // builder returns something that is not a document path.
    const got = documents.map(([path]) => {
      checkDocumentPath(path);
      return [path, { read: allowed(get(path)), write: allowed(put(path)) }];
    });
    assert.deepEqual(got, documents);
  });

  it('make collection paths the rules let a signed-in reader list', () => {
    const collections = [
      paths.novelsPath(),
      paths.volumesPath('n1'),
      paths.chaptersPath('n1', 'v1'),
      paths.novelCommentsPath('n1'),
      paths.chapterCommentsPath('n1', 'v1', 'c1'),
      paths.favoriteNovelsPath(UID),
      paths.likedChaptersPath(UID),
      paths.readsPath(UID),
      paths.purchasesPath(UID),
      paths.positionsPath(UID),
    ];
    // Keeps the paths that were refused, so a failure names the collections concerned instead of
    // reporting a bare false.
    const refused = collections.filter((parent) => {
      checkCollectionPath(parent);
      return !allowed({
        kind: 'list',
        query: {
          collectionGroup: false,
          parent,
          filters: [],
          orderBy: [],
          limit: null,
          limitType: 'first',
          startAfter: null,
          endBefore: null,
        },
      });
    });
    assert.deepEqual(refused, []);
  });

  it('keep a purchase where the rules look for it without listing', () => {
    const content = paths.chapterContentPath('n1', 'v1', 'c1');
    // With isFree false the first test in mayReadChapter fails, which leaves the purchase to
    // decide.
    const chapter = { [paths.chapterPath('n1', 'v1', 'c1')]: { isFree: false } };
    const purchase = { novelId: 'n1', volumeId: 'v1', valid: true };
    // The same request is made twice. It is refused with the chapter alone and allowed once the
    // record at n1_v1 is added, so the builder's id must be the one the rules read.
    assert.equal(allowed(get(content), chapter), false);
    assert.equal(
      allowed(get(content), { ...chapter, [paths.purchasePath(UID, 'n1', 'v1')]: purchase }),
      true,
    );
  });

  it('refuse an id that is not exactly one segment', () => {
    // A slash would add a segment, and an empty or dot id is no usable segment either.
    for (const id of ['a/b', '', '.', '..']) {
      // The quoted id is the failure message, so that even the empty string is visible in it.
      assert.throws(() => paths.novelPath(id), { code: 'invalid-argument' }, JSON.stringify(id));
      assert.throws(() => paths.chapterContentPath('n1', 'v1', id), { code: 'invalid-argument' });
      // Each half is checked before the two are joined with an underscore, so a bad novel id
      // cannot hide inside the combined id.
      assert.throws(() => paths.purchaseId(id, 'v1'), { code: 'invalid-argument' });
      assert.throws(() => paths.readPath(id, 'v1'), { code: 'invalid-argument' });
    }
  });
});

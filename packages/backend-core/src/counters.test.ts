// The counter triggers over a held store: what each kind of change moves, and what it leaves alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Timestamp } from '@quillora/docstore';
import type { CommittedChange, DocData } from '@quillora/docstore';
import { describeWrites, heldStore } from '../test-support/heldStore';
import { COUNTER_TRIGGERS, likedChapterOf } from './counters';
import { answered, settled } from './reads';
import { deriveWrites, statedFields } from './triggers';

/**
 * The paths nest, and the expected counters depend on it: C1 and C2 share v1 while C3 sits alone
 * in v2, so removing C2 moves v1's total and the novel's but leaves v2's as it was.
 */
const N = 'novels/n1';
const V1 = `${N}/volumes/v1`;
const V2 = `${N}/volumes/v2`;
const C1 = `${V1}/chapters/c1`;
const C2 = `${V1}/chapters/c2`;
const C3 = `${V2}/chapters/c3`;
const at = (ms: number) => ({ createdDate: Timestamp.fromMillis(ms) });
/**
 * The chapterId field plays no part in the result: the trigger takes the chapter from the id in
 * the record's path and only the novel and volume from its data.
 */
const liked = (novelId: string, volumeId: string): DocData => ({ novelId, volumeId, chapterId: 'c1' });
const comment: DocData = { userId: 'u', comment: 'hi' };

/** n1 with v1 (c1 at 100, c2 at 300) and v2 (c3 at 200), as a batch's changes leave it. */
function catalogue(extra: Record<string, DocData> = {}): Record<string, DocData> {
  // The volumes are listed although they are empty, because the newest date is looked up volume by
  // volume. Extra entries are spread last, so one under an existing path replaces it: passing C1
  // at 500 redates that chapter.
  return { [N]: {}, [V1]: {}, [V2]: {}, [C1]: at(100), [C2]: at(300), [C3]: at(200), ...extra };
}

/**
 * Returns a copy, for deletions. Triggers read the store as the batch left it, so a deleted
 * chapter must be gone from it: with C2 still present the newest date would stay 300 instead of
 * falling to max(100, 200) = 200.
 */
function without(docs: Record<string, DocData>, path: string): Record<string, DocData> {
  return Object.fromEntries(Object.entries(docs).filter(([p]) => p !== path));
}

const cases: {
  name: string;
  /**
   * The state after the changes, not before them, and nothing checks that the two match. When left
   * out, the plain catalogue is used.
   */
  store?: Record<string, DocData>;
  changes: CommittedChange[];
  /**
   * Compared in exact order, which is that of the described writes and not of the trigger: a
   * chapter's trigger returns the volume total first, yet the novel's date leads here.
   */
  want: string[];
}[] = [
  {
    name: "a novel's comment added",
    changes: [{ path: `${N}/comments/x`, before: null, after: comment }],
    want: [`${N} comments +1`],
  },
  {
    name: "a chapter's comment deleted",
    changes: [{ path: `${C1}/comments/x`, before: comment, after: null }],
    want: [`${C1} comments -1`],
  },
  {
    name: 'a comment changed (a like): no counter moves',
    changes: [{ path: `${C1}/comments/x`, before: comment, after: { ...comment, likes: ['v'] } }],
    want: [],
  },
  {
    name: 'a comment under a chapter that does not exist',
    changes: [{ path: `${V1}/chapters/gone/comments/x`, before: null, after: comment }],
    want: [],
  },
  {
    name: 'two comments of one thread in one batch: one write',
    changes: [
      { path: `${N}/comments/a`, before: null, after: comment },
      { path: `${N}/comments/b`, before: null, after: comment },
    ],
    want: [`${N} comments +2`],
  },
  {
    name: 'one comment added and one deleted in one batch: nothing to write',
    changes: [
      { path: `${N}/comments/a`, before: null, after: comment },
      { path: `${N}/comments/b`, before: comment, after: null },
    ],
    want: [],
  },
  {
    name: 'a liked-chapter record created',
    changes: [{ path: 'users/u/likedChapters/c1', before: null, after: liked('n1', 'v1') }],
    want: [`${C1} likes +1`],
  },
  {
    name: 'a liked-chapter record written again for the same chapter',
    changes: [{ path: 'users/u/likedChapters/c1', before: liked('n1', 'v1'), after: liked('n1', 'v1') }],
    want: [],
  },
  {
    name: 'a liked-chapter record that names no volume counts nowhere',
    changes: [{ path: 'users/u/likedChapters/c1', before: null, after: { novelId: 'n1' } }],
    want: [],
  },
  {
    name: 'a chapter added: the totals and the newest date',
    store: catalogue({ [`${V2}/chapters/c4`]: at(900) }),
    changes: [{ path: `${V2}/chapters/c4`, before: null, after: at(900) }],
    want: [`${N} latestChapterDate @900`, `${N} totalChapter +1`, `${V2} totalChapter +1`],
  },
  {
    name: 'the newest chapter deleted: the date falls back to the next newest, in another volume',
    store: without(catalogue(), C2),
    changes: [{ path: C2, before: at(300), after: null }],
    want: [`${N} latestChapterDate @200`, `${N} totalChapter -1`, `${V1} totalChapter -1`],
  },
  {
    name: 'a chapter redated: no total moves',
    store: catalogue({ [C1]: at(500) }),
    changes: [{ path: C1, before: at(100), after: at(500) }],
    want: [`${N} latestChapterDate @500`],
  },
  {
    name: "a chapter's text changed: nothing",
    changes: [{ path: C1, before: at(100), after: { ...at(100), content: 'new' } }],
    want: [],
  },
];

describe('counter triggers', () => {
  for (const c of cases) {
    it(c.name, () => {
      // A held store answers each read at once, which settled relies on: it throws if a read asks
      // for a fetch.
      const store = answered(heldStore(c.store ?? catalogue()));
      const writes = settled(deriveWrites(COUNTER_TRIGGERS, c.changes, store));
      assert.deepEqual(describeWrites(writes), c.want);
    });
  }

  it('leaves a counter the batch writes itself as the batch wrote it', () => {
    const path = `${N}/comments/x`;
    const batch = [
      { kind: 'set' as const, path, data: comment, merge: false },
      { kind: 'update' as const, path: N, data: { comments: 40 } },
    ];
    // The same change without the batch's stated fields gives "comments +1", as in the table's
    // first case. Here the batch sets the count to 40 itself, and an added increment would make it
    // 41.
    const writes = settled(
      deriveWrites(
        COUNTER_TRIGGERS,
        [{ path, before: null, after: comment }],
        answered(heldStore(catalogue())),
        statedFields(batch),
      ),
    );
    assert.deepEqual(writes, []);
  });

  it('finds the chapter a liked-chapter record counts for', () => {
    // The last two rows fail at different points: the number 7 is turned down by the type check,
    // while 'a/b' is a string and becomes null only because the error from building the path is
    // caught.
    const table: [DocData | null, string | null][] = [
      [liked('n1', 'v1'), C1],
      [null, null],
      [{ novelId: 'n1', volumeId: 7 }, null],
      [liked('n1', 'a/b'), null],
    ];
    assert.deepEqual(
      table.map(([record]) => likedChapterOf(record, 'c1')),
      table.map(([, want]) => want),
    );
  });
});

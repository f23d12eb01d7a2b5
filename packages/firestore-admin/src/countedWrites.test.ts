// How counted writes are cut into batches: in order, under Cloud Firestore's 500 writes (one left for
// the record) and its request size, which large chapter texts reach long before the count.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { WriteOp } from '@quillora/docstore';
import { batches } from './countedWrites';

const set = (i: number, bytes = 10): WriteOp => ({
  kind: 'set',
  path: `novels/n/volumes/v/chapterContents/c${i}`,
  data: { content: 'x'.repeat(bytes) },
  merge: false,
});

it('cuts writes into batches by count and by size, keeping their order', () => {
  const cases: { name: string; writes: WriteOp[]; sizes: number[] }[] = [
    { name: 'none', writes: [], sizes: [] },
    {
      name: 'small ones by count',
      writes: Array.from({ length: 1000 }, (_, i) => set(i)),
      sizes: [499, 499, 2],
    },
    {
      name: 'chapter texts of almost 1 MB by size',
      writes: Array.from({ length: 20 }, (_, i) => set(i, 950_000)),
      sizes: [8, 8, 4],
    },
    { name: 'one larger than a batch still goes alone', writes: [set(0, 9_000_000), set(1)], sizes: [1, 1] },
  ];
  for (const c of cases) {
    const got = batches(c.writes);
    assert.deepEqual(
      got.map((b) => b.length),
      c.sizes,
      c.name,
    );
    assert.deepEqual(got.flat(), c.writes, c.name);
  }
});

// The product's index list serves the app's composite queries, and each call hands out its own copy.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DocumentEngine, MapStorage, querySpec } from '@quillora/docstore';
import type { QuerySpec } from '@quillora/docstore';
import { loadIndexConfig } from './indexes';

describe('the index list', () => {
  // Both queries span every collection named chapters, because a novel's chapters are spread over
  // its volumes.
  const group = (patch: Partial<QuerySpec>) => querySpec('chapters', { collectionGroup: true, ...patch });
  const byNovel = [{ field: 'novelId', op: '==' as const, value: 'n1' }];
  const served: [string, QuerySpec][] = [
    [
      'newest chapter of a novel',
      group({ filters: byNovel, orderBy: [{ field: 'chapterNo', direction: 'desc' }], limit: 1 }),
    ],
    [
      'next chapter',
      group({
        filters: byNovel,
        orderBy: [{ field: 'chapterNo', direction: 'asc' }],
        startAfter: [1],
        limit: 1,
      }),
    ],
  ];
  for (const [name, q] of served) {
    it(`serves: ${name}`, () => {
      // Nothing is asserted here: the test passes when checkQuery returns and fails when it
      // throws.
      new DocumentEngine(new MapStorage(), { indexes: loadIndexConfig() }).checkQuery(q);
    });
  }

  it('is a fresh copy per call', () => {
    const first = loadIndexConfig();
    // Emptying the first result would show up in the second call if both shared one array, so the
    // next line still finding entries proves that the copies are separate.
    first.indexes.length = 0;
    assert.ok(loadIndexConfig().indexes.length > 0);
  });
});

// The demo as `npm run firebase` seeds it: counters that a recount leaves alone (the triggers are
// registered after the seed, so nothing else sets them), and covers the hosting serves.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { recountCounters } from '@quillora/backend-core';
import type { StoredDoc } from '@quillora/docstore';
import { demoSite } from '@quillora/server';

describe('the demo site for the emulators', () => {
  const site = demoSite('http://127.0.0.1:5000/');
  const docs: StoredDoc[] = site.docs;
  const parent = (p: string) => p.slice(0, p.lastIndexOf('/'));
  // For `novels/n1/volumes/v1`, `parent` gives `novels/n1/volumes` and the group is `volumes`. A
  // top-level `novels/n1` gives `novels`, because `lastIndexOf` returns -1 and the slice then
  // starts at 0.
  const groupOf = (p: string) => parent(p).slice(parent(p).lastIndexOf('/') + 1);

  it('holds counters in step with its documents', () => {
    const plan = recountCounters({
      get: (p) => docs.find((d) => d.path === p)?.data ?? null,
      list: (c) => docs.filter((d) => parent(d.path) === c),
      listGroup: (g) => docs.filter((d) => groupOf(d.path) === g),
    });
    assert.equal(plan.counted.novels, site.summary.novels);
    // Without a like in the seed, the empty list of fixes below would prove nothing about the like
    // counters.
    assert.ok(
      docs.some((d) => d.path.includes('/likedChapters/')),
      'the readers like chapters',
    );
    assert.deepEqual(plan.fixes, []);
  });

  it("links every cover to a file of the hosting's", () => {
    const novels = docs.filter((d) => /^novels\/[^/]+$/.test(d.path));
    const links = novels.map((n) => n.data.imageUrl).filter((u) => u !== 'Null');
    // Keeps the loop from passing on an empty list.
    assert.ok(links.length > 0);
    for (const url of links) {
      assert.match(String(url), /^http:\/\/127\.0\.0\.1:5000\/covers\/[^/]+\.svg$/);
      // The files are keyed by path without origin or leading slash, as in `covers/x.svg`. A
      // missing file becomes an empty string, which fails the match and reports the path.
      const file = String(url).replace('http://127.0.0.1:5000/', '');
      assert.match(site.files.get(file) ?? '', /^<svg/, file);
    }
  });
});

// The trigger plumbing both hosts share: patterns, the fields a batch states itself, and triggers
// run over a store read remotely, as Cloud Functions read Cloud Firestore.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Timestamp } from '@quillora/docstore';
import type { CommittedChange, DocData } from '@quillora/docstore';
import { describeWrites, heldStore } from '../test-support/heldStore';
import { COUNTER_TRIGGERS } from './counters';
import { answered, fetchingReads, ready, settled, type Fetcher, type Read } from './reads';
import { deriveWrites, matchDocument, statedFields, type Trigger } from './triggers';

describe('trigger plumbing', () => {
  // Both patterns and paths are compared segment by segment: a {wildcard} takes whatever id stands
  // at its place, and every other segment must be equal. Here "n1" and "c9" are captured while
  // "novels" and "comments" only have to agree.
  it('matches document paths against patterns with wildcards', () => {
    assert.deepEqual(matchDocument('novels/{novelId}/comments/{commentId}', 'novels/n1/comments/c9'), {
      novelId: 'n1',
      commentId: 'c9',
    });
    // Same number of segments as the pattern, so the mismatch comes from the third one, "volumes"
    // against "comments".
    assert.equal(matchDocument('novels/{novelId}/comments/{commentId}', 'novels/n1/volumes/v1'), null);
    // Three segments against four: the length check refuses a collection path before any segment
    // is compared.
    assert.equal(matchDocument('novels/{novelId}/comments/{commentId}', 'novels/n1/comments'), null);
  });

  it('tells which fields a batch states itself', () => {
    // One write of each form: an update counts the top of its field path, so "comments.x" states
    // "comments"; a merging set counts its keys; a set without merge and a delete state the whole
    // document.
    const stated = statedFields([
      { kind: 'update', path: 'a/1', data: { 'comments.x': 1, likes: 2 } },
      { kind: 'set', path: 'a/2', data: { x: 1 }, merge: false },
      { kind: 'set', path: 'a/3', data: { y: 1 }, merge: true },
      { kind: 'delete', path: 'a/4' },
    ]);
    // The map's value may also be the string 'all', hence the cast to a Set; sorting makes the
    // comparison independent of insertion order.
    assert.deepEqual([...(stated.get('a/1') as Set<string>)].sort(), ['comments', 'likes']);
    assert.equal(stated.get('a/2'), 'all');
    assert.deepEqual([...(stated.get('a/3') as Set<string>)], ['y']);
    assert.equal(stated.get('a/4'), 'all');
  });

  it('derives nothing for a change no trigger names', () => {
    // The get here finds a document at every path, so the empty result cannot come from the rule
    // that skips absent targets.
    const reads = answered({ get: () => ({}), list: () => [] });
    assert.deepEqual(
      deriveWrites(COUNTER_TRIGGERS, [{ path: 'users/u/reads/v1', before: null, after: {} }], reads),
      ready([]),
    );
  });
});

describe('triggers over a store read remotely', () => {
  /** A remote store over held documents that logs each fetch. */
  function remote(docs: Record<string, DocData>) {
    const held = heldStore(docs);
    const log: string[] = [];
    const fetcher: Fetcher = {
      // The comma expression logs the path before the answer is given, so the log shows the order
      // in which fetches were started, and a repeated fetch would show up as a second line.
      get: async (path) => (log.push(`doc ${path}`), held.get(path)),
      list: async (path) => (log.push(`list ${path}`), [...held.list(path)]),
      // A held store has no latest of its own, so the answer comes through the answered wrapper.
      // It is logged as a single fetch, whatever is read from memory to find it.
      latest: async (path, field) => (
        log.push(`latest ${field} of ${path}`),
        settled(answered(held).latest(path, field))
      ),
    };
    return { fetcher, log };
  }
  const docs: Record<string, DocData> = {
    'novels/n1': {},
    'novels/n1/volumes/v1': {},
    'novels/n1/volumes/v2': {},
    'novels/n1/volumes/v1/chapters/c1': { createdDate: Timestamp.fromMillis(100) },
    'novels/n1/volumes/v2/chapters/c2': { createdDate: Timestamp.fromMillis(700) },
  };
  // The docs above already contain c2 with this same data, because triggers read the store as it
  // stands after the write.
  const added: CommittedChange = {
    path: 'novels/n1/volumes/v2/chapters/c2',
    before: null,
    after: { createdDate: Timestamp.fromMillis(700) },
  };

  it('fetches what the triggers ask for, each read once, and derives what a held store derives', async () => {
    const { fetcher, log } = remote(docs);
    // The same derivation runs twice, here with reads fetched on demand and below with all of them
    // answered at once, and both must end in the same writes.
    const got = await fetchingReads((reads) => deriveWrites(COUNTER_TRIGGERS, [added], reads), fetcher);
    const want = settled(deriveWrites(COUNTER_TRIGGERS, [added], answered(heldStore(docs))));
    assert.deepEqual(describeWrites(got), describeWrites(want));
    // The newest date is the later of c1 at 100 and c2 at 700. One added chapter raises the
    // novel's count and that of its own volume v2 by one, and v1 gets no write.
    assert.deepEqual(describeWrites(got), [
      'novels/n1 latestChapterDate @700',
      'novels/n1 totalChapter +1',
      'novels/n1/volumes/v2 totalChapter +1',
    ]);
    // the volumes first, then every volume's latest chapter date together (no chapter is read),
    // then the documents to update
    assert.deepEqual(log, [
      'list novels/n1/volumes',
      'latest createdDate of novels/n1/volumes/v1/chapters',
      'latest createdDate of novels/n1/volumes/v2/chapters',
      'doc novels/n1/volumes/v2',
      'doc novels/n1',
    ]);
  });

  it('gives a trigger that wraps its reads in try/catch the documents it reads', async () => {
    const careful: Trigger = {
      document: 'novels/{novelId}/comments/{commentId}',
      // A read that is not answered yet comes back as a value with ok false, which the trigger
      // hands on. It must not be thrown, since the catch below would swallow it.
      onWrite: (e, reads) => {
        try {
          const novel = reads.get(`novels/${e.params.novelId}`);
          if (!novel.ok) return novel;
          return ready([
            { kind: 'update', path: `novels/${e.params.novelId}`, data: { seen: !!novel.value } },
          ]);
        } catch {
          // Were a pending read signalled by an exception, the trigger would end here with no
          // writes and the "seen" assertion below would fail.
          return ready([]);
        }
      },
    };
    const { fetcher } = remote(docs);
    const change = { path: 'novels/n1/comments/x', before: null, after: {} };
    const got = await fetchingReads((reads) => deriveWrites([careful], [change], reads), fetcher);
    assert.deepEqual(describeWrites(got), ['novels/n1 seen =true']);
  });

  it('stops a derivation that asks again for what it was given, or asks for nothing', async () => {
    const { fetcher } = remote(docs);
    // Neither function looks at its reads, so a further run gives the same answer. In the first
    // row novels/n1 has been supplied by then and is still asked for; in the second there is
    // nothing to fetch, so another run could not get further.
    const table: [string, () => Read<never>, RegExp][] = [
      ['again', () => ({ ok: false, needs: [{ doc: 'novels/n1' }] }), /asked for again.*novels\/n1/],
      ['nothing', () => ({ ok: false, needs: [] }), /without saying what it needs/],
    ];
    for (const [name, derive, message] of table)
      await assert.rejects(fetchingReads(derive, fetcher), message, name);
  });
});

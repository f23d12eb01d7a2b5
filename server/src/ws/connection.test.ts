/*
 * Drives the server's WebSocket requests end to end: one server is started for the suite, and each
 * test opens its own sockets, signs them in with the same token, sends frames and checks what
 * comes back. Replies are matched by request id, and listen events by the id of the request that
 * started the listen. All tests share one database and one user, so order matters: a test may rely
 * on documents that an earlier one added, refused or deleted. Expected results are read both from
 * the received frames and directly from storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encodeQuery, encodeWrites } from '@quillora/docstore';
import type { QuerySpec } from '@quillora/docstore';
import { TestClient, outcome, signIn, startTestServer } from '../../test-support/harness';
import type { Frame, TestServer } from '../../test-support/harness';
import { MAX_FRAME_BYTES } from './frames';

/**
 * A valid base query that the tests spread and then alter in one or two fields. Those that point
 * it at a user's own collections also empty orderBy, because the documents there have no volume
 * field.
 */
const volumes: QuerySpec = {
  collectionGroup: false,
  parent: 'novels/n1/volumes',
  filters: [],
  orderBy: [{ field: 'volume', direction: 'desc' }],
  limit: 11,
  limitType: 'first',
  startAfter: null,
  endBefore: null,
};

describe('WebSocket protocol', () => {
  let server: TestServer;
  let uid: string;
  let token: string;

  before(async () => {
    server = await startTestServer();
    const s = await signIn(server.url, { name: 'Reader', email: 'reader@example.com' });
    uid = s.user.uid;
    token = s.idToken;
    // Commits straight to the core with no check function, so no access rule is applied. A client
    // could not seed this way: its update of novels/n1 is refused with permission-denied in the
    // first test.
    server.core.commit([
      { kind: 'set', path: 'novels/n1', data: { name: 'N1', views: 0 }, merge: false },
      {
        kind: 'set',
        path: 'novels/n1/volumes/v1',
        data: { name: 'V1', volume: 1, totalChapter: 0 },
        merge: false,
      },
    ]);
  });
  after(async () => {
    await server.dispose();
  });

  it('answers bad input with an error to that client only, and keeps serving everyone', async () => {
    const bad = await TestClient.connect(server.url);
    const good = await TestClient.connect(server.url);
    await bad.call('auth', { token });
    await good.call('auth', { token });
    // This collection is still empty, so the listen's first result has no documents, and the later
    // commit is recognisable as the step from 0 to 1.
    const follows: QuerySpec = {
      ...volumes,
      parent: `users/${uid}/favoriteNovels`,
      orderBy: [],
      limit: null,
    };
    const lid = await good.listen({ query: encodeQuery(follows) });
    // Waiting here puts the first result behind us before any bad frame is sent, so what arrives
    // later is a real update.
    await good.waitFor((f) => f.listen === lid && f.docs !== undefined, 'first result');

    // The name alone fills the whole allowance, so the JSON around it pushes the frame over. Size
    // is checked before parsing, yet the reply must still carry 77: onFrame takes it from the raw
    // bytes with leadingId.
    const oversized = JSON.stringify({
      id: 77,
      op: 'commit',
      writes: [
        {
          kind: 'set',
          path: 'novels/n1/volumes/big',
          data: { name: 'x'.repeat(MAX_FRAME_BYTES) },
          merge: false,
        },
      ],
    });
    // Here id is what the error reply must carry: the request's own id once it has been read as a
    // valid number, otherwise null.
    const cases: { name: string; send: () => void; id: number | null; code: string }[] = [
      {
        name: 'malformed JSON',
        // An id of 1 is visible in the text, but the parse fails as a whole, so the reply cannot
        // name it.
        send: () => bad.sendRaw('{"id": 1, "op": "get",'),
        id: null,
        code: 'invalid-argument',
      },
      { name: 'not an object', send: () => bad.sendRaw('[1,2,3]'), id: null, code: 'invalid-argument' },
      {
        name: 'no id',
        send: () => bad.sendRaw('{"op":"get","path":"novels/n1"}'),
        id: null,
        code: 'invalid-argument',
      },
      {
        name: 'text id',
        // A numeric string is not converted: the id must be a non-negative safe integer, so the
        // reply has a null id rather than 7.
        send: () => bad.sendRaw('{"id":"7","op":"get","path":"novels/n1"}'),
        id: null,
        code: 'invalid-argument',
      },
      {
        name: 'binary frame',
        // The content is valid JSON, but binary frames are refused before they are read, so id 2
        // is not echoed.
        send: () => bad.sendRaw(Buffer.from('{"id":2,"op":"get"}'), true),
        id: null,
        code: 'invalid-argument',
      },
      {
        name: 'unknown op',
        // From here the ids are valid, so the request is taken in and fails during dispatch, which
        // reports the error under its own id.
        send: () => bad.sendRaw('{"id":3,"op":"drop"}'),
        id: 3,
        code: 'invalid-argument',
      },
      {
        name: 'collection path where a document is needed',
        send: () => bad.sendRaw('{"id":4,"op":"get","path":"novels"}'),
        id: 4,
        code: 'invalid-argument',
      },
      {
        name: 'path with an empty segment',
        send: () => bad.sendRaw('{"id":5,"op":"get","path":"novels//n1"}'),
        id: 5,
        code: 'invalid-argument',
      },
      {
        name: 'path that climbs',
        send: () => bad.sendRaw('{"id":6,"op":"get","path":"novels/../users"}'),
        id: 6,
        code: 'invalid-argument',
      },
      {
        name: 'path of the wrong type',
        send: () => bad.sendRaw('{"id":8,"op":"get","path":["novels","n1"]}'),
        id: 8,
        code: 'invalid-argument',
      },
      {
        name: 'writes not a list',
        send: () => bad.sendRaw('{"id":9,"op":"commit","writes":{"kind":"delete"}}'),
        id: 9,
        code: 'invalid-argument',
      },
      {
        name: 'one bad write in a batch',
        // The first write is valid and would raise views from 0 to 1; only the second, with a text
        // increment, is bad. The whole list is decoded before anything is committed, so views must
        // still be 0 at the end.
        send: () =>
          bad.sendRaw(
            JSON.stringify({
              id: 10,
              op: 'commit',
              writes: [
                { kind: 'update', path: 'novels/n1', data: { views: { $fv: 'increment', n: 1 } } },
                {
                  kind: 'set',
                  path: 'novels/n1',
                  data: { views: { $fv: 'increment', n: 'one' } },
                  merge: false,
                },
              ],
            }),
          ),
        id: 10,
        code: 'invalid-argument',
      },
      {
        name: 'unknown transform',
        send: () =>
          bad.sendRaw(
            '{"id":11,"op":"commit","writes":[{"kind":"update","path":"novels/n1","data":{"views":{"$fv":"multiply"}}}]}',
          ),
        id: 11,
        code: 'invalid-argument',
      },
      {
        name: 'query with a bad limit',
        // The query is encoded first and the limit replaced afterwards, so the bad value reaches
        // the server in an otherwise well-formed request.
        send: () =>
          bad.sendRaw(
            JSON.stringify({
              id: 12,
              op: 'query',
              query: { ...(encodeQuery(volumes) as object), limit: -1 },
            }),
          ),
        id: 12,
        code: 'invalid-argument',
      },
      {
        name: 'listen with neither doc nor query',
        // Matches neither branch of the listen handling and falls through to its final error.
        send: () => bad.sendRaw('{"id":13,"op":"listen"}'),
        id: 13,
        code: 'invalid-argument',
      },
      {
        name: 'topic with a space',
        send: () => bad.sendRaw('{"id":14,"op":"subscribe","topic":"a b","device":"d1"}'),
        id: 14,
        code: 'invalid-argument',
      },
      {
        name: 'topic of 901 characters',
        send: () =>
          bad.sendRaw(JSON.stringify({ id: 15, op: 'subscribe', topic: 'a'.repeat(901), device: 'd1' })),
        id: 15,
        code: 'invalid-argument',
      },
      {
        name: 'allowed write batched with a refused one',
        // Both writes are well formed, so decoding passes and the refusal comes from the access
        // check inside the commit, hence the different code. The favorite alone would be accepted,
        // as the same kind of write for n1 is below.
        send: () =>
          bad.sendRaw(
            JSON.stringify({
              id: 16,
              op: 'commit',
              writes: encodeWrites([
                {
                  kind: 'set',
                  path: `users/${uid}/favoriteNovels/n9`,
                  data: { novelId: 'n9', isSubscribe: false },
                  merge: false,
                },
                { kind: 'update', path: 'novels/n1', data: { name: 'renamed' } },
              ]),
            }),
          ),
        id: 16,
        code: 'permission-denied',
      },
      {
        name: 'timestamp of the wrong shape',
        send: () =>
          bad.sendRaw(
            '{"id":17,"op":"commit","writes":[{"kind":"set","path":"novels/n1/volumes/t","data":{"at":{"$ts":[1]}},"merge":false}]}',
          ),
        id: 17,
        code: 'invalid-argument',
      },
      {
        name: 'values nested deeper than allowed',
        // Builds 30 objects inside one another with the number 1 at the centre.
        send: () =>
          bad.sendRaw(
            JSON.stringify({
              id: 18,
              op: 'commit',
              writes: [
                {
                  kind: 'set',
                  path: `users/${uid}/reads/deep`,
                  data: { v: JSON.parse('{"a":'.repeat(30) + '1' + '}'.repeat(30)) },
                  merge: false,
                },
              ],
            }),
          ),
        id: 18,
        code: 'invalid-argument',
      },
      {
        name: 'unknown value tag',
        // The path is in the user's own collection, and the fault lies in the value: an unknown
        // tag is refused instead of being stored as an ordinary map.
        send: () =>
          bad.sendRaw(
            `{"id":19,"op":"commit","writes":[{"kind":"set","path":"users/${uid}/reads/tag","data":{"v":{"$ref":"x"}},"merge":false}]}`,
          ),
        id: 19,
        code: 'invalid-argument',
      },
      {
        name: 'listen on a query whose parent is a document',
        // Two segments name a document, while a query needs a collection as parent. The query is
        // checked before the listen is acknowledged, so the error takes the place of the ok reply.
        send: () =>
          bad.sendRaw(
            JSON.stringify({
              id: 20,
              op: 'listen',
              query: { ...(encodeQuery(volumes) as object), parent: 'novels/n1' },
            }),
          ),
        id: 20,
        code: 'invalid-argument',
      },
      {
        name: 'filter value of the wrong type',
        send: () =>
          bad.sendRaw(
            JSON.stringify({
              id: 21,
              op: 'query',
              query: {
                ...(encodeQuery(volumes) as object),
                orderBy: [],
                filters: [{ field: '__name__', op: 'in', value: [1, 2] }],
              },
            }),
          ),
        id: 21,
        code: 'invalid-argument',
      },
      {
        name: 'unlisten without a listen id',
        // The listen id is text here; it is refused rather than converted or quietly ignored.
        send: () => bad.sendRaw('{"id":22,"op":"unlisten","listen":"4"}'),
        id: 22,
        code: 'invalid-argument',
      },
      { name: 'oversized frame', send: () => bad.sendRaw(oversized), id: 77, code: 'invalid-argument' },
    ];
    // Cases run one at a time, each waiting for its refusal, because the replies with a null id
    // could not be told apart otherwise.
    for (const c of cases) {
      // Only frames from this position on count as the answer; without it, an earlier refusal
      // still in the list could satisfy the wait.
      const before = bad.frames.length;
      c.send();
      const reply: Frame = await bad.waitFor(
        (f) => bad.frames.indexOf(f) >= before && f.ok === false,
        c.name,
      );
      // The name stands on both sides so that a failed comparison shows which case it was.
      assert.deepEqual(
        { name: c.name, id: reply.id, code: reply.error!.code },
        { name: c.name, id: c.id, code: c.code },
      );
    }
    // the same connection still works, and so does the other one
    assert.equal((await bad.call('get', { path: 'novels/n1' })).data.name, 'N1');
    await good.call('commit', {
      writes: encodeWrites([
        {
          kind: 'set',
          path: `users/${uid}/favoriteNovels/n1`,
          data: { novelId: 'n1', isSubscribe: false },
          merge: false,
        },
      ]),
    });
    const update = await good.waitFor((f) => f.listen === lid && f.docs?.length === 1, 'listen update');
    assert.deepEqual(
      update.docs!.map((d) => d.path),
      [`users/${uid}/favoriteNovels/n1`],
    );
    // Leaves the favorite absent again; the multiplexing test expects its first state to be null.
    await good.call('commit', {
      writes: encodeWrites([{ kind: 'delete', path: `users/${uid}/favoriteNovels/n1` }]),
    });
    // nothing from the refused batches was written, not even their valid first write
    assert.deepEqual(server.core.storage.get('novels/n1'), { name: 'N1', views: 0 });
    // Null means the document was never created, so the oversized commit had no effect.
    assert.equal(server.core.storage.get('novels/n1/volumes/big'), null);
    assert.equal(server.core.storage.get(`users/${uid}/favoriteNovels/n9`), null);
    for (const path of ['novels/n1/volumes/t', `users/${uid}/reads/deep`, `users/${uid}/reads/tag`])
      assert.equal(server.core.storage.get(path), null, path);
    assert.ok(!good.frames.some((f) => f.ok === false), 'the other client saw no errors');
    await bad.close();
    await good.close();
  });

  it('sends a query listen its first result whole, then only what changed, alike to every listener', async () => {
    const clients = await Promise.all([TestClient.connect(server.url), TestClient.connect(server.url)]);
    const raw: string[][] = [[], []];
    // Keeps the text exactly as it came over the wire, since comparing parsed frames would hide
    // differences in the encoding. It is attached before any request is sent.
    clients.forEach((c, i) => c.ws.on('message', (data) => raw[i].push(data.toString())));
    await Promise.all(clients.map((c) => c.call('auth', { token })));
    const reads: QuerySpec = { ...volumes, parent: `users/${uid}/reads`, orderBy: [], limit: null };
    const lids = await Promise.all(clients.map((c) => c.listen({ query: encodeQuery(reads) })));
    // With merge false each call replaces the whole document, so the second write of v1 is a
    // modification that carries both chapters.
    const write = (id: string, chapters: string[]) =>
      clients[0].call('commit', {
        writes: encodeWrites([
          {
            kind: 'set',
            path: `users/${uid}/reads/${id}`,
            data: { volumeId: id, readChapters: chapters },
            merge: false,
          },
        ]),
      });
    // Each commit is answered before the next is sent, which gives three separate events to check
    // instead of one combined change.
    await write('v1', ['c1']);
    await write('v2', []);
    await write('v1', ['c1', 'c2']);
    for (const [i, c] of clients.entries()) {
      const events = await (async () => {
        // Only the third write satisfies this: after the first there is one document, and after
        // the second v1 still has a single chapter.
        await c.waitFor(
          (f) => f.listen === lids[i] && f.docs?.length === 2 && f.docs[0].data.readChapters.length === 2,
          'the last change',
        );
        return c.events(lids[i]);
      })();
      // An oldIndex of -1 means the document was not in the window before. So v1 enters at 0, v2
      // enters behind it at 1, and v1 then changes in place, from 0 to 0.
      assert.deepEqual(
        events.map((f) =>
          f.changes
            ? f.changes.map((x) => `${x.type} ${x.path.split('/').pop()} ${x.oldIndex} ${x.newIndex}`)
            : 'whole',
        ),
        ['whole', ['added v1 -1 0'], ['added v2 -1 1'], ['modified v1 0 0']],
      );
    }
    // the same text for the same change, whichever connection it goes to
    const changeFrames = raw.map((frames) =>
      frames.filter((t) => t.includes('"changes"')).map((t) => t.replace(/"listen":\d+/, '')),
    );
    // The listen id was cut out above because it belongs to the connection; the rest must match
    // character for character.
    assert.deepEqual(changeFrames[0], changeFrames[1]);
    assert.ok(!changeFrames[0].some((t) => t.includes('"docs"')), 'changes come without the result');
    await Promise.all(clients.map((c) => c.close()));
  });

  it('grows a query listen in place with setLimit, sending only the documents that enter', async () => {
    const c = await TestClient.connect(server.url);
    await c.call('auth', { token });
    const likes = `users/${uid}/likedChapters`;
    await c.call('commit', {
      writes: encodeWrites(
        ['c1', 'c2', 'c3', 'c4', 'c5'].map((id) => ({
          kind: 'set' as const,
          path: `${likes}/${id}`,
          data: { chapterId: id },
          merge: false,
        })),
      ),
    });
    // Five documents exist, so a limit of 2 leaves c3, c4 and c5 outside the window for the
    // resizes to bring in.
    const spec: QuerySpec = { ...volumes, parent: likes, orderBy: [], limit: 2 };
    const lid = await c.listen({ query: encodeQuery(spec) });
    await c.waitFor((f) => f.listen === lid && f.docs?.length === 2, 'first window');
    assert.deepEqual(await c.call('setLimit', { listen: lid, limit: 4 }), {});
    // Going from 2 to 4 keeps c1 and c2 where they are, so only c3 at index 2 and c4 at index 3
    // are sent. The event carries the new limit because it differs from the last one sent.
    const grown = await c.waitFor((f) => f.listen === lid && f.limit === 4, 'grown window');
    assert.deepEqual(
      grown.changes!.map((x) => `${x.type} ${x.path.split('/').pop()} ${x.newIndex}`),
      ['added c3 2', 'added c4 3'],
    );
    // Sent raw with an id known in advance, so that the reply's place in the frame list can be
    // found afterwards.
    c.sendRaw(JSON.stringify({ id: 77_001, op: 'setLimit', listen: lid, limit: 9 }));
    const all = await c.waitFor((f) => f.listen === lid && f.limit === 9, 'window past the end');
    // the reply, then the one event it caused (they leave the server in one write)
    const at = c.frames.findIndex((f) => f.id === 77_001);
    assert.ok(at >= 0 && c.frames[at].ok === true, 'the resize is answered');
    // Compares identity, not content: the frame right after the reply must be the very event that
    // was waited for.
    assert.equal(c.frames[at + 1], all);
    assert.equal(c.frames.filter((f) => f.listen === lid && f.limit === 9).length, 1);
    assert.deepEqual(
      all.docs!.map((d) => d.path.split('/').pop()),
      ['c1', 'c2', 'c3', 'c4', 'c5'],
    );
    // A document listen has no window to resize, so setLimit treats its id like an unknown one.
    const doc = await c.listen({ doc: `${likes}/c1` });
    // Each entry breaks one condition. The listen is looked up before the limit is examined, so
    // the not-found rows carry a valid limit and the last two rows a running query listen.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['an unknown listen', { listen: 999_999, limit: 3 }, 'not-found'],
      ['a document listen', { listen: doc, limit: 3 }, 'not-found'],
      ['no listen id', { limit: 3 }, 'invalid-argument'],
      ['a limit of 0', { listen: lid, limit: 0 }, 'invalid-argument'],
      ['a fractional limit', { listen: lid, limit: 2.5 }, 'invalid-argument'],
    ];
    for (const [name, fields, code] of refusals)
      assert.equal(await outcome(c.call('setLimit', fields)), code, name);
    await c.close();
  });

  it('multiplexes listens and one-shot ops on one socket, and stops a listen on unlisten', async () => {
    const c = await TestClient.connect(server.url);
    await c.call('auth', { token });
    const docListen = await c.listen({ doc: `users/${uid}/favoriteNovels/n1` });
    const first = await c.waitFor((f) => f.listen === docListen, 'first state');
    assert.equal(first.data, null);
    await c.call('commit', {
      writes: encodeWrites([
        {
          kind: 'set',
          path: `users/${uid}/favoriteNovels/n1`,
          data: { novelId: 'n1', isSubscribe: true },
          merge: false,
        },
      ]),
    });
    const next = await c.waitFor((f) => f.listen === docListen && f.data !== null, 'change');
    assert.deepEqual(next.data, { novelId: 'n1', isSubscribe: true });
    // a second listen under a running listen's id is refused; the first keeps going
    c.sendRaw(JSON.stringify({ id: docListen, op: 'listen', doc: 'novels/n1' }));
    // The refused request shares its id with the accepted listen, so ok being false is what
    // separates this reply from the first one.
    const dup = await c.waitFor((f) => f.id === docListen && f.ok === false, 'duplicate listen refusal');
    assert.equal(dup.error!.code, 'invalid-argument');
    await c.call('unlisten', { listen: docListen });
    // Counted once the unlisten has been answered, so any further event would raise the number.
    const seen = c.events(docListen).length;
    await c.call('commit', {
      writes: encodeWrites([{ kind: 'delete', path: `users/${uid}/favoriteNovels/n1` }]),
    });
    // a later op's reply comes after any event the delete would have caused
    await c.call('get', { path: 'novels/n1' });
    assert.equal(c.events(docListen).length, seen);
    await c.close();
  });

  it('refuses a composite query the indexes do not cover', async () => {
    const c = await TestClient.connect(server.url);
    await c.call('auth', { token });
    // Equality on name combined with the descending order on volume involves two fields, which is
    // what calls for a composite index.
    const spec: QuerySpec = { ...volumes, filters: [{ field: 'name', op: '==', value: 'V1' }] };
    assert.equal(await outcome(c.call('query', { query: encodeQuery(spec) })), 'failed-precondition');
    // The index check runs before a listen is acknowledged, so the request itself fails and no
    // listen is left running.
    assert.equal(await outcome(c.listen({ query: encodeQuery(spec) })), 'failed-precondition');
    await c.close();
  });
});

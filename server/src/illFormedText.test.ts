// Text with a lone surrogate has no UTF-8 form: the server refuses it on every path ("invalid-argument"
// over the socket, a named problem in an import), and the collection it was aimed at stays readable.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encodeQuery, encodeWrites, querySpec } from '@quillora/docstore';
import type { WriteOp } from '@quillora/docstore';
import { runCli } from '@quillora/test-kit';
import { TestClient, outcome, signIn, startTestServer } from '../test-support/harness';
import type { TestServer } from '../test-support/harness';

describe('ill-formed text', () => {
  let server: TestServer;
  let client: TestClient;
  let uid: string;

  // The auth call has to come before the commits, which write below this user's own document.
  before(async () => {
    server = await startTestServer();
    const s = await signIn(server.url, { name: 'Writer', email: 'writer@example.com' });
    uid = s.user.uid;
    client = await TestClient.connect(server.url);
    await client.call('auth', { token: s.idToken });
  });
  after(async () => {
    await client.close();
    await server.dispose();
  });

  it('is refused in ids, field names, values and field paths from several clients, and the collection stays whole', async () => {
    const reads = `users/${uid}/reads`;
    const writes: [what: string, w: WriteOp][] = [
      ['an id', { kind: 'set', path: `${reads}/\ud800`, data: { volumeId: 'v' }, merge: false }],
      ['another id', { kind: 'set', path: `${reads}/x\udfff`, data: { volumeId: 'v' }, merge: false }],
      ['a value', { kind: 'set', path: `${reads}/ok`, data: { volumeId: 'v\ud83d' }, merge: false }],
      ['a field name', { kind: 'set', path: `${reads}/ok`, data: { ['k\udc00']: 1 }, merge: false }],
      ['a field path', { kind: 'update', path: `${reads}/ok`, data: { ['a.\ud800']: 1 } }],
    ];
    const other = await TestClient.connect(server.url);
    await other.call('auth', {
      token: (await signIn(server.url, { name: 'Other', email: 'other@example.com' })).idToken,
    });
    // One well-formed document goes in first, so the query at the end has something to return and
    // an empty result cannot pass for an intact collection.
    await client.call('commit', {
      writes: encodeWrites([{ kind: 'set', path: `${reads}/ok`, data: { volumeId: 'v' }, merge: false }]),
    });
    const got: [string, string][] = [];
    // One commit for each write, so every refusal is seen on its own; in a shared batch one bad
    // write could hide that another is accepted.
    for (const [what, w] of writes)
      got.push([what, await outcome(client.call('commit', { writes: encodeWrites([w]) }))]);
    assert.deepEqual(
      got,
      writes.map(([what]) => [what, 'invalid-argument']),
    );
    // Reads are covered too: a path with a lone surrogate is refused as an argument, not reported
    // as a missing document.
    assert.equal(await outcome(other.call('get', { path: 'novels/\ud800' })), 'invalid-argument');
    const listed = await client.call('query', { query: encodeQuery(querySpec(reads)) });
    // Exactly one path may come back. A stored bad id would show up as a second entry or make the
    // query fail.
    assert.deepEqual(
      listed.docs.map((d: { path: string }) => d.path),
      [`${reads}/ok`],
    );
    await other.close();
  });

  it('is named in an import, and nothing of it is written', async () => {
    const file = join(server.dataDir, 'catalogue.json');
    const chapter = {
      name: 'C1',
      chapterNo: 1,
      isFree: true,
      content: 'text',
      createdDate: '2024-06-01T09:00:00Z',
    };
    writeFileSync(
      file,
      JSON.stringify({
        novels: [
          {
            id: 'n\ud800',
            name: 'Broken \udc00 title',
            imageUrl: 'Null',
            authorName: 'A',
            ownerContactUrl: '',
            synopsis: 's',
            volumes: [{ name: 'V1', volume: 1, chapters: [chapter] }],
          },
        ],
      }),
    );
    // The command gets the running server's data directory, so the last check can look through
    // server.core at the store the import was aimed at.
    const r = await runCli(['import', file], { QUILLORA_DATA_DIR: server.dataDir });
    assert.notEqual(r.code, 0);
    // Both problems must come out of the same run, so the import may not stop at the bad id. The
    // two streams are joined because the test does not care which one carries the report.
    assert.match(r.stderr + r.stdout, /novels\[0\]\.id/);
    assert.match(r.stderr + r.stdout, /novels\[0\]\.name: holds a lone surrogate/);
    // Zero also relies on the harness starting this server without any novels of its own.
    assert.equal(server.core.storage.listCollection('novels').length, 0);
  });
});

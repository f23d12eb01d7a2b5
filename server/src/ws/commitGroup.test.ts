/*
 * Checks that commits made close together share one transaction without sharing each other's
 * failures, and that a connection still reads its own writes in the order it sent them. The first
 * suite drives the group directly over a real store in a temporary directory, counting
 * transactions through the function it hands in. The second goes through a running server, with
 * one sign-in made before the test and frames sent without waiting in between.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { encodeWrites } from '@quillora/docstore';
import type { WriteOp } from '@quillora/docstore';
import { openCore } from '../core';
import type { Core } from '../core';
import { TestClient, signIn, startTestServer, tempDir } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { CommitGroup } from './commitGroup';
import type { CommitOutcome } from './commitGroup';

const set = (path: string, data: Record<string, number>): WriteOp => ({
  kind: 'set',
  path,
  data,
  merge: false,
});

describe('a group of commits', () => {
  let dir: string;
  let core: Core;
  before(() => {
    dir = tempDir();
    core = openCore({ dataDir: dir, publicUrl: () => 'http://localhost' });
  });
  after(() => {
    core.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits the batches of one turn in one transaction; a failing one leaves only itself out', async () => {
    let transactions = 0;
    // Counts how often the group opens a transaction; each `core.commit` called inside joins it as
    // a savepoint.
    const group = new CommitGroup((fn) => {
      transactions++;
      core.engine.transaction(fn);
    });
    const outcomes: [string, CommitOutcome][] = [];
    // The middle batch puts a valid set before an update of `g/missing`, which was never written,
    // so `g/b` shows whether a failing batch is undone as a whole.
    const batches: [string, WriteOp[]][] = [
      ['first', [set('g/a', { n: 1 })]],
      ['refused', [set('g/b', { n: 2 }), { kind: 'update', path: 'g/missing', data: { n: 1 } }]],
      ['last', [set('g/c', { n: 3 })]],
    ];
    for (const [name, writes] of batches) {
      group.add(
        () => core.commit(writes),
        (o) => outcomes.push([name, o]),
      );
    }
    // This must run before the first await: the group runs from `setImmediate`, so it cannot start
    // while the test holds the turn.
    assert.equal(group.waiting, 3);
    assert.equal(core.storage.get('g/a'), null, 'nothing is written before the group runs');
    // Each pass gives up one turn of the event loop; the group reports all three outcomes in one
    // go after its transaction ends.
    while (outcomes.length < 3) await new Promise((r) => setImmediate(r));
    assert.equal(transactions, 1);
    assert.deepEqual(
      outcomes.map(([name, o]) => [name, o.ok]),
      [
        ['first', true],
        ['refused', false],
        ['last', true],
      ],
    );
    assert.deepEqual(core.storage.get('g/a'), { n: 1 });
    assert.equal(core.storage.get('g/b'), null, 'the refused batch wrote nothing');
    assert.deepEqual(core.storage.get('g/c'), { n: 3 });
  });
});

describe('commits over the socket', () => {
  let server: TestServer;
  let token: string;
  let uid: string;
  before(async () => {
    server = await startTestServer();
    const s = await signIn(server.url, { name: 'Grouped', email: 'grouped@example.com' });
    token = s.idToken;
    uid = s.user.uid;
  });
  after(async () => {
    await server.dispose();
  });

  it('a read sent right after a commit on the same connection sees it, and replies keep their order', async () => {
    const c = await TestClient.connect(server.url);
    await c.call('auth', { token });
    const path = `users/${uid}/reads/v1`;
    const ids: number[] = [];
    let id = 100;
    for (const chapters of [['c1'], ['c1', 'c2']]) {
      const write = encodeWrites([
        { kind: 'set', path, data: { volumeId: 'v1', readChapters: chapters }, merge: false },
      ]);
      // `sendRaw` does not wait for a reply, so commit 101, get 102, commit 103 and get 104 go out
      // back to back.
      c.sendRaw(JSON.stringify({ id: ++id, op: 'commit', writes: write }));
      ids.push(id);
      c.sendRaw(JSON.stringify({ id: ++id, op: 'get', path }));
      ids.push(id);
    }
    const last = await c.waitFor((f) => f.id === id, 'the last reply');
    assert.deepEqual(last.result.data.readChapters, ['c1', 'c2']);
    // `ids[1]` is 102, the get between the two commits; it would show both chapters if commit 103
    // had overtaken it.
    const first = c.frames.find((f) => f.id === ids[1])!;
    assert.deepEqual(first.result.data.readChapters, ['c1'], 'the first read sees the first commit only');
    assert.deepEqual(
      c.frames.filter((f) => typeof f.id === 'number' && ids.includes(f.id)).map((f) => f.id),
      ids,
    );
    await c.close();
  });
});

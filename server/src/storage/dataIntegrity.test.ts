// Damaged data is refused at start with a clear message, never taken for a new store, and a crash
// that cut the write-ahead log is reported; `check` runs the full check.
import assert from 'node:assert/strict';
import {
  copyFileSync,
  openSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { removeDir } from '@quillora/test-kit';
import { runCli } from '../cli';
import { openCore } from '../core';
import { startTestServer, tempDir } from '../../test-support/harness';
import { DATABASE_FILE } from './dataDir';

const DB = DATABASE_FILE;

/** A data directory that was used: a signing key, an identity's user and some documents. */
function usedDataDir(docs = 20, size = 100): string {
  const dir = tempDir();
  const core = openCore({ dataDir: dir, publicUrl: () => 'http://localhost' });
  // One commit per document. Callers that damage pages ask for 300 documents of 1000 characters,
  // so that the tables fill many pages and the zeros land on pages in use.
  for (let i = 0; i < docs; i++)
    core.commit([
      {
        kind: 'set',
        path: `users/u${i}`,
        data: { displayName: `Reader ${i}`, note: 'x'.repeat(size) },
        merge: false,
      },
    ]);
  // Closed before any caller touches the files, so the damage is done to a store at rest and not
  // under an open connection.
  core.close();
  return dir;
}

/** 16 KiB of zeros over pages of the documents' tables, as a failing disk leaves them. */
function zeroPages(dir: string): void {
  // `r+` overwrites in place, where `w` would empty the file. Writing starts at byte 8192, so with
  // 4096-byte pages the zeros cover pages 3 to 6. The file header in page 1 stays whole: the file
  // still looks like a database, and it takes the quick check to find the damage.
  const fd = openSync(join(dir, DB), 'r+');
  writeSync(fd, Buffer.alloc(16 * 1024), 0, 16 * 1024, 2 * 4096);
  closeSync(fd);
}

/**
 * Turns the outcome into text: the error message of a refused start, or `started`. Seeding is
 * asked for, so a start that wrongly got through would fill the directory with demo data.
 */
async function startError(dataDir: string): Promise<string> {
  try {
    const s = await startTestServer({ dataDir, seed: true });
    await s.close();
    return 'started';
  } catch (e) {
    return (e as Error).message;
  }
}

async function cli(dataDir: string, args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  // Normal and error output go into one list, so a test can match a message without knowing which
  // stream carried it.
  const code = await runCli(
    args,
    { QUILLORA_DATA_DIR: dataDir },
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
  );
  return { code, out: lines.join('\n') };
}

describe('damaged data at start', () => {
  const damages: { name: string; damage: (dir: string) => void; refusal: RegExp }[] = [
    {
      name: 'an empty database file',
      // Leaves the file in place with size 0, which counts as missing just as an absent file does.
      damage: (dir) => writeFileSync(join(dir, DB), ''),
      refusal: /missing or empty.*seed --force/s,
    },
    {
      name: 'a missing database file',
      // The signing key stays behind, and it is what tells a lost database from a new directory.
      damage: (dir) => {
        for (const f of [DB, `${DB}-wal`, `${DB}-shm`]) removeDir(join(dir, f));
      },
      refusal: /missing or empty.*signing key/s,
    },
    {
      name: '16 KiB of zeros over its tables',
      damage: zeroPages,
      refusal: /is damaged .*npm run backend -- check/s,
    },
    {
      name: 'a file that is not a database',
      // The text is 23 characters repeated 400 times, 9200 bytes, so it passes the size test and
      // is only refused once SQLite reads it.
      damage: (dir) => writeFileSync(join(dir, DB), 'not a database at all, '.repeat(400)),
      refusal: /is damaged .*npm run backend -- check/s,
    },
  ];
  for (const d of damages) {
    it(`refuses ${d.name}, and seeds nothing`, async () => {
      const dir = usedDataDir(300, 1000);
      try {
        d.damage(dir);
        assert.match(await startError(dir), d.refusal);
      } finally {
        removeDir(dir);
      }
    });
  }

  it('finds the damage with `check`, and passes a whole database', async () => {
    const dir = usedDataDir(300, 1000);
    try {
      // The undamaged directory is checked first, so the exit code 1 below can only come from the
      // zeros written in between.
      assert.deepEqual([(await cli(dir, ['check'])).code], [0]);
      zeroPages(dir);
      const damaged = await cli(dir, ['check']);
      assert.equal(damaged.code, 1);
      assert.ok(damaged.out.length > 0);
    } finally {
      removeDir(dir);
    }
  });

  it('starts a used data directory afresh only with `seed --force`', async () => {
    const dir = usedDataDir();
    try {
      writeFileSync(join(dir, DB), '');
      // Commands of the CLI are refused like a server start; only the forced seed may create a new
      // database beside an old signing key.
      assert.match((await cli(dir, ['users'])).out, /missing or empty/);
      assert.equal((await cli(dir, ['seed', '--force'])).code, 0);
      assert.equal(await startError(dir), 'started');
    } finally {
      removeDir(dir);
    }
  });

  it('seeds a new data directory, and not one whose store was used', async () => {
    const fresh = tempDir();
    const used = usedDataDir(1);
    try {
      const a = await startTestServer({ dataDir: fresh, seed: true });
      const b = await startTestServer({ dataDir: used, seed: true });
      assert.ok(a.core.storage.get('metadata/version'));
      // Seeding writes `metadata/version`, so its absence shows that a single existing document is
      // enough to keep the demo data out.
      assert.equal(b.core.storage.get('metadata/version'), null);
      await Promise.all([a.close(), b.close()]);
    } finally {
      removeDir(fresh);
      removeDir(used);
    }
  });

  it('says how the recovery ended after a crash that cut the write-ahead log', async () => {
    const dir = tempDir();
    const crashed = tempDir();
    try {
      const core = openCore({ dataDir: dir, publicUrl: () => 'http://localhost' });
      for (let i = 0; i < 10; i++)
        core.commit([
          { kind: 'set', path: `users/u${i}`, data: { displayName: `Reader ${i}` }, merge: false },
        ]);
      // the files as a crash leaves them: the log not yet checkpointed into the database
      for (const f of [DB, `${DB}-wal`, 'signing-key']) copyFileSync(join(dir, f), join(crashed, f));
      // Closing comes after the copy, because a clean close can move the log into the database and
      // remove it, leaving nothing to cut.
      core.close();
      const wal = join(crashed, `${DB}-wal`);
      // Bytes 8 to 11 of the log's header hold the page size, big-endian.
      const pageSize = readFileSync(wal).readUInt32BE(8);
      // Takes off the last three frames but leaves 100 bytes of the first of them: its 24-byte
      // header and 76 bytes of the page. With 4096-byte pages that removes 3 * 4120 - 100 = 12260
      // bytes. The remaining header still carries the current salt, so the tail is recognised as a
      // cut frame and not as a leftover of an older generation.
      truncateSync(wal, statSync(wal).size - 3 * (24 + pageSize) + 100);
      const lines: string[] = [];
      const s = await startTestServer({ dataDir: crashed, log: (l) => lines.push(l) });
      await s.close();
      assert.match(lines.join('\n'), /recovered after an unclean stop: the write-ahead log was cut short/);
    } finally {
      removeDir(dir);
      removeDir(crashed);
    }
  });
});

/*
 * Starts the server as a child process, commits to it over three connections at once, kills it
 * without warning and opens the same data directory again inside the test process. Each write is
 * noted only once its reply has arrived, and that list is what the reopened storage is compared
 * with. The kill has to come after the last reply and the reopening after the child's exit, so
 * that one server at a time owns the directory.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { arrayUnion, encodeWrites } from '@quillora/docstore';
import type { WriteOp } from '@quillora/docstore';
import { TestClient, signIn, startTestServer, tempDir } from '../../test-support/harness';

const SERVER_MAIN = join(__dirname, '..', 'main.ts');

/** Runs the real entry point as its own process and waits for its address. */
function spawnServer(dataDir: string) {
  // Port 0 lets the system pick a free port, so the address has to be read from the child's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: { ...process.env, PORT: '0', QUILLORA_DATA_DIR: dataDir, QUILLORA_WEB_DIR: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      // Output may arrive in pieces that split the line, so the pattern is tried on everything
      // received so far.
      out += d.toString();
      const m = /Quillora is running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Fails the test at once when startup breaks. After the address is known this reject does
    // nothing, so the later kill raises no error here.
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before it was ready: ${out}`)));
  });
  return { child, url };
}

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed, and after a restart', async () => {
    const dataDir = tempDir();
    try {
      const proc = spawnServer(dataDir);
      const url = await proc.url;
      const session = await signIn(url, 'fb-demo-chai');
      const uid = session.user.uid;
      const writers = await Promise.all([
        TestClient.connect(url),
        TestClient.connect(url),
        TestClient.connect(url),
      ]);
      for (const w of writers) await w.call('auth', { token: session.idToken });

      // three connections writing at once: single writes, batches, and merges into one document
      const acked: string[] = [];
      await Promise.all(
        writers.map(async (w, wi) => {
          // A writer waits for each reply before its next commit, so the overlap is between
          // connections: 3 × 40 = 120 commits in all.
          for (let i = 0; i < 40; i++) {
            const writes: WriteOp[] = [
              {
                kind: 'set',
                path: `users/${uid}/reads/w${wi}-${i}`,
                data: { volumeId: `w${wi}-${i}`, readChapters: [`c${i}`] },
                merge: false,
              },
            ];
            // True for i = 0, 4, … 36, so ten batches per writer and 30 ids in the shared
            // document. arrayUnion with merge adds to the array, where a plain set would drop the
            // other writers' ids.
            if (i % 4 === 0) {
              writes.push({
                kind: 'set',
                path: `users/${uid}/reads/shared`,
                data: { readChapters: arrayUnion(`w${wi}-${i}`) },
                merge: true,
              });
            }
            await w.call('commit', { writes: encodeWrites(writes) });
            // Reached only when the commit was answered; a rejected call ends the test instead.
            acked.push(`w${wi}-${i}`);
          }
        }),
      );
      // SIGKILL cannot be caught, so no shutdown code runs and the data must already be in the
      // database files.
      proc.child.kill('SIGKILL');
      await new Promise((resolve) => proc.child.once('exit', resolve));

      const reopened = await startTestServer({ dataDir });
      try {
        // A lost document reads as null, its volumeId as undefined, so it counts as missing too.
        const missing = acked.filter(
          (id) => reopened.core.storage.get(`users/${uid}/reads/${id}`)?.volumeId !== id,
        );
        assert.deepEqual(missing, []);
        const shared = reopened.core.storage.get(`users/${uid}/reads/shared`)!.readChapters as string[];
        // The writers interleave freely, so both sides are sorted. 'w1-8' gives 8 and is expected,
        // 'w1-9' is not; an id stored twice would fail as well.
        assert.deepEqual([...shared].sort(), acked.filter((id) => Number(id.split('-')[1]) % 4 === 0).sort());
        // the signing key lives in the data directory, so the old session still works
        const reader = await TestClient.connect(reopened.url);
        await reader.call('auth', { token: session.idToken });
        const r = await reader.call('get', { path: `users/${uid}/reads/w2-39` });
        assert.deepEqual(r.data, { volumeId: 'w2-39', readChapters: ['c39'] });
        await reader.close();
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the server as a separate process, lets three connections write to it at once, kills it and
 * opens the same data directory again inside the test. Each write whose reply arrived before the
 * kill must then be readable, and the session from before must still be accepted.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { arrayUnion, encodeWrites } from '@quillora/docstore';
import type { WriteOp } from '@quillora/docstore';
import { startServerProcess } from '@quillora/test-kit';
import { TestClient, signIn, startTestServer, tempDir } from '../../test-support/harness';

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed, and after a restart', async () => {
    const dataDir = tempDir();
    try {
      // the real entry point in its own process, so that it can be killed as a crash would
      const proc = await startServerProcess({
        env: { QUILLORA_DATA_DIR: dataDir, QUILLORA_WEB_DIR: join(dataDir, 'none') },
      });
      const url = proc.url;
      const session = await signIn(url, 'fb-demo-chai');
      const uid = session.user.uid;
      const writers = await Promise.all([
        TestClient.connect(url),
        TestClient.connect(url),
        TestClient.connect(url),
      ]);
      // Each connection signs in for itself, all as the same user, whose documents they write.
      for (const w of writers) await w.call('auth', { token: session.idToken });

      // three connections writing at once: single writes, batches, and merges into one document
      const acked: string[] = [];
      // Each writer makes 40 commits, 120 in all. Every fourth one, 30 in all, is a batch that
      // also adds its id to the shared document.
      await Promise.all(
        writers.map(async (w, wi) => {
          for (let i = 0; i < 40; i++) {
            const writes: WriteOp[] = [
              {
                kind: 'set',
                path: `users/${uid}/reads/w${wi}-${i}`,
                data: { volumeId: `w${wi}-${i}`, readChapters: [`c${i}`] },
                merge: false,
              },
            ];
            if (i % 4 === 0) {
              // The union is merged into the stored array, so writers add to each other's entries
              // instead of replacing them.
              writes.push({
                kind: 'set',
                path: `users/${uid}/reads/shared`,
                data: { readChapters: arrayUnion(`w${wi}-${i}`) },
                merge: true,
              });
            }
            await w.call('commit', { writes: encodeWrites(writes) });
            // Recorded only after the reply, since durability is promised for acknowledged writes
            // alone.
            acked.push(`w${wi}-${i}`);
          }
        }),
      );
      // SIGKILL can't be caught, so the process gets no chance to close the database.
      await proc.stop('SIGKILL');

      const reopened = await startTestServer({ dataDir });
      try {
        // A lost document reads as undefined here and so counts as missing, like one with the
        // wrong content.
        const missing = acked.filter(
          (id) => reopened.core.storage.get(`users/${uid}/reads/${id}`)?.volumeId !== id,
        );
        assert.deepEqual(missing, []);
        const shared = reopened.core.storage.get(`users/${uid}/reads/shared`)!.readChapters as string[];
        // Both sides are sorted because the order in which the connections' commits interleave is
        // not fixed. Ids ending in 0, 4, 8 and so on up to 36 are expected.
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

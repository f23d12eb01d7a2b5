// The entry point's settings, in its own process as `npm start` runs it.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startServerProcess } from '@quillora/test-kit';
import { tempDir } from '../test-support/harness';

/**
 * Resolves after the server has stopped, even when the visit throws, so a caller may then open the
 * database file or delete its directory without a running process still using it.
 */
async function runMain(env: Record<string, string>, visit: (url: string) => Promise<void>): Promise<void> {
  const server = await startServerProcess({ env });
  try {
    await visit(server.url);
  } finally {
    await server.stop();
  }
}

/**
 * Counts the novels straight from the database file, without going through the server. The parent
 * filter takes the documents directly in the novels collection and leaves out volumes and chapters
 * below them. Opened read-only, a missing file makes it throw instead of creating an empty
 * database.
 */
function storedNovels(dataDir: string): number {
  const db = new Database(join(dataDir, 'quillora.sqlite'), { readonly: true });
  try {
    return db.prepare("SELECT count(*) FROM docs WHERE parent = 'novels'").pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('main.ts settings', () => {
  it('QUILLORA_SEED=0 keeps an empty database empty; without it the demo catalogue is seeded', async () => {
    // main.ts trims and lowercases the setting, and just "0" and "false" switch seeding off; other
    // values leave it on.
    const cases = [
      { seed: '0', seeded: false },
      { seed: 'false', seeded: false },
      { seed: '', seeded: true },
    ];
    for (const c of cases) {
      const dataDir = tempDir();
      try {
        // The web directory is a path this test never creates, so the outcome does not depend on a
        // built app in the default app/dist.
        await runMain(
          { QUILLORA_DATA_DIR: dataDir, QUILLORA_WEB_DIR: join(dataDir, 'none'), QUILLORA_SEED: c.seed },
          async (url) => {
            assert.equal((await fetch(`${url}/healthz`)).status, 200);
          },
        );
        // Read after runMain has returned, when the server is down. The message names the setting,
        // since the cases share one assertion.
        assert.equal(storedNovels(dataDir) > 0, c.seeded, `QUILLORA_SEED=${c.seed}`);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  it('serves the fonts the app ships under /fonts/ when QUILLORA_FONTS_DIR is unset', async () => {
    const dataDir = tempDir();
    // Located from this test file, not from the working directory, whereas main.ts resolves its
    // default fonts directory against the working directory.
    const shipped = readFileSync(join(import.meta.dirname, '../../app/assets/fonts/thasadith/Thasadith-Regular.ttf'));
    try {
      await runMain(
        { QUILLORA_DATA_DIR: dataDir, QUILLORA_WEB_DIR: join(dataDir, 'none'), QUILLORA_SEED: '0' },
        async (url) => {
          const res = await fetch(`${url}/fonts/Thasadith-Regular.ttf`);
          assert.equal(res.status, 200);
          assert.equal(res.headers.get('content-type'), 'font/ttf');
          assert.deepEqual(Buffer.from(await res.arrayBuffer()), shipped);
        },
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('QUILLORA_FONTS_DIR names the directory served under /fonts/', async () => {
    const dataDir = tempDir();
    const fontsDir = join(dataDir, 'fonts');
    mkdirSync(fontsDir);
    // A few bytes that differ from the shipped font, so the comparison below proves the answer
    // came from this directory and not from the default one.
    const bytes = Buffer.from([0, 1, 0, 0, 0, 9, 0x80, 0x7f]);
    writeFileSync(join(fontsDir, 'Thasadith-Regular.ttf'), bytes);
    try {
      await runMain(
        {
          QUILLORA_DATA_DIR: dataDir,
          QUILLORA_WEB_DIR: join(dataDir, 'none'),
          QUILLORA_SEED: '0',
          QUILLORA_FONTS_DIR: fontsDir,
          // fonts are fetched with CORS: the Expo dev server's page loads them from another port
          QUILLORA_ALLOWED_ORIGINS: 'http://localhost:8081, https://reader.example',
        },
        async (url) => {
          // The origin sent is the second in the comma-separated list, after a space, so this also
          // covers splitting and trimming. The answer must name that one origin.
          const res = await fetch(`${url}/fonts/Thasadith-Regular.ttf`, {
            headers: { origin: 'https://reader.example' },
          });
          assert.equal(res.status, 200);
          assert.equal(res.headers.get('content-type'), 'font/ttf');
          assert.equal(res.headers.get('access-control-allow-origin'), 'https://reader.example');
          assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
        },
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

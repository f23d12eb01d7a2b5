// The data directory and its files are the owner's alone: created so, and tightened when an earlier
// version left them readable by others.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openCore } from '../core';
import { tempDir } from '../../test-support/harness';

/**
 * st_mode also holds the file type; the mask keeps the nine permission bits, so a 0644 file gives
 * 0o644.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * statSync throws on a missing file, so this also proves that all five entries exist.
 */
function modes(dataDir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['.', 'quillora.sqlite', 'quillora.sqlite-wal', 'quillora.sqlite-shm', 'signing-key'])
    out[name] = mode(join(dataDir, name)).toString(8);
  return out;
}

const OWNER_ONLY = {
  '.': '700',
  'quillora.sqlite': '600',
  'quillora.sqlite-wal': '600',
  'quillora.sqlite-shm': '600',
  'signing-key': '600',
};

describe('data directory', () => {
  const cases: { name: string; prepare(dir: string): void }[] = [
    { name: 'a new directory, parents included', prepare: () => undefined },
    {
      name: 'one an earlier version left 0755 with a 0644 database',
      prepare: (dir) => {
        // The mode given to mkdir is cut by the umask, so the chmod after it makes 0755 certain.
        // The same goes for the file below.
        mkdirSync(dir, { recursive: true, mode: 0o755 });
        chmodSync(dir, 0o755);
        // SQLite takes an empty file for a new database, so no real one is needed. 0644 & 0077 is
        // 0044, not zero, which is what makes prepareDatabaseFiles tighten the directory too.
        writeFileSync(join(dir, 'quillora.sqlite'), '', { mode: 0o644 });
        chmodSync(join(dir, 'quillora.sqlite'), 0o644);
      },
    },
  ];
  for (const c of cases) {
    it(`is owner-only: ${c.name}`, () => {
      const root = tempDir();
      const dataDir = join(root, 'nested', 'data');
      try {
        c.prepare(dataDir);
        const core = openCore({ dataDir, publicUrl: () => 'http://localhost:8080' });
        try {
          core.commit([
            { kind: 'set', path: 'metadata/version', data: { minAppVersion: '3.1.0' }, merge: false },
          ]);
          // Must run before the close: SQLite removes the -wal and -shm files when the last
          // connection closes.
          assert.deepEqual(modes(dataDir), OWNER_ONLY);
        } finally {
          core.close();
        }
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }

  it('leaves the mode of an existing directory that is not ours', () => {
    const root = tempDir();
    try {
      // The directory exists but holds no database yet, so ensureDataDir returns early and
      // prepareDatabaseFiles finds nothing to tighten: 0750 stays, while the new database file
      // still gets 0600.
      chmodSync(root, 0o750);
      const core = openCore({ dataDir: root, publicUrl: () => 'http://localhost:8080' });
      core.close();
      assert.equal(mode(root).toString(8), '750');
      assert.equal(mode(join(root, 'quillora.sqlite')).toString(8), '600');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/*
 * Exercises loadSigningKey against real temporary directories, covering a generated key, a key
 * taken from the setting and keys that are refused. Each case makes its own directories and
 * removes them in a finally block, so a failed assertion leaves none behind.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { tempDir } from '../../test-support/harness';
import { loadSigningKey } from './keys';

describe('token signing key', () => {
  it('is generated once into the data directory, readable by its owner only', () => {
    const dir = tempDir();
    // Points below a fresh temporary directory, at a path that does not exist yet, so the load has
    // to create it.
    const other = join(tempDir(), 'not-yet');
    try {
      const first = loadSigningKey(dir, null);
      const file = join(dir, 'signing-key');
      assert.equal(first.length, 32);
      // The mask drops the file type bits that stat reports along with the permissions.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.deepEqual(loadSigningKey(dir, undefined), first);
      assert.deepEqual(loadSigningKey(dir, ''), first, 'an empty setting counts as unset');
      assert.notDeepEqual(loadSigningKey(other, null), first, 'each data directory its own key');
      assert.ok(existsSync(join(other, 'signing-key')), 'a missing data directory is created');
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // Removes the parent, which is what tempDir made, and "not-yet" with it.
      rmSync(join(other, '..'), { recursive: true, force: true });
    }
  });

  it('comes from the setting when one is given, and nothing is written', () => {
    const raw = randomBytes(32);
    const passphrase = 'a long passphrase of more than thirty-two bytes';
    // The same 32 bytes take 64 characters as hex, 43 as base64url and 44 as padded base64. The
    // passphrase contains spaces, so it matches none of these forms.
    const cases: { name: string; setting: string; key: Buffer }[] = [
      { name: 'hex', setting: raw.toString('hex'), key: raw },
      { name: 'base64url', setting: raw.toString('base64url'), key: raw },
      { name: 'base64', setting: raw.toString('base64'), key: raw },
      { name: 'passphrase', setting: passphrase, key: Buffer.from(passphrase, 'utf8') },
    ];
    for (const c of cases) {
      const dir = tempDir();
      try {
        assert.deepEqual(loadSigningKey(dir, c.setting), c.key, c.name);
        assert.equal(existsSync(join(dir, 'signing-key')), false, c.name);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('refuses a key too short to sign with, from the setting or the file', () => {
    const dir = tempDir();
    try {
      assert.throws(() => loadSigningKey(dir, 'short'), /at least 32 bytes/);
      // Seven base64url characters hold 42 bits, hence 5 whole bytes, well below the 32 required.
      writeFileSync(join(dir, 'signing-key'), 'c2hvcnQ\n', { mode: 0o600 });
      assert.throws(() => loadSigningKey(dir, null), /usable key/);
      assert.equal(readFileSync(join(dir, 'signing-key'), 'utf8'), 'c2hvcnQ\n', 'the file is left alone');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataDir } from '../storage/dataDir';

/**
 * The token signing key: QUILLORA_SIGNING_KEY (or the signingKey option) when set,
 * else 32 random bytes kept in <dataDir>/signing-key, created on first start.
 */
export function loadSigningKey(dataDir: string, configured?: string | null): Buffer {
  if (configured != null && configured !== '') {
    const key = decodeConfiguredKey(configured);
    if (key.length < 32) throw new Error('the configured signing key must hold at least 32 bytes');
    return key;
  }
  ensureDataDir(dataDir);
  const file = join(dataDir, 'signing-key');
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (key.length < 32) throw new Error(`${file} does not hold a usable key`);
    return key;
  }
  const key = randomBytes(32);
  // wx: never overwrite a key another process wrote a moment ago
  try {
    writeFileSync(file, key.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadSigningKey(dataDir, null);
    throw e;
  }
  chmodSync(file, 0o600);
  return key;
}

function decodeConfiguredKey(text: string): Buffer {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64,}$/.test(t) && t.length % 2 === 0) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9_-]{43,}={0,2}$/.test(t) || /^[A-Za-z0-9+/]{43,}={0,2}$/.test(t)) {
    const b = Buffer.from(t, t.includes('+') || t.includes('/') ? 'base64' : 'base64url');
    if (b.length >= 32) return b;
  }
  // any other long passphrase is used as raw bytes
  return Buffer.from(t, 'utf8');
}

// Installs dependencies when they are missing or behind the lock file. Node built-ins only.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, run } from './proc.mjs';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Why node_modules needs an install, or null when it is current. A lock newer than the install is
 * only a hint (npm touches both files during one install); the verdict comes from comparing what the
 * lock pins with what npm recorded as installed, so a matching tree is never reinstalled.
 */
export function dependencyState(root = ROOT) {
  const LOCK = path.join(root, 'package-lock.json');
  const MODULES = path.join(root, 'node_modules');
  const HIDDEN_LOCK = path.join(MODULES, '.package-lock.json');
  if (!fs.existsSync(MODULES)) return 'node_modules is missing';
  if (!fs.existsSync(LOCK))
    return fs.existsSync(HIDDEN_LOCK) ? null : 'node_modules was not installed by npm';
  if (mtime(LOCK) <= mtime(HIDDEN_LOCK)) return null;
  const lock = readJson(LOCK);
  const installed = readJson(HIDDEN_LOCK);
  if (!lock?.packages || !installed?.packages) return 'node_modules is older than package-lock.json';
  for (const [key, want] of Object.entries(lock.packages)) {
    if (!key.startsWith('node_modules/')) continue;
    const have = installed.packages[key];
    if (!have) {
      // Platform-specific optional packages are legitimately absent.
      if (want.optional) continue;
      return `${key.slice('node_modules/'.length)} is not installed`;
    }
    if (want.version && have.version !== want.version) {
      return `${key.slice('node_modules/'.length)} is ${have.version}, the lock wants ${want.version}`;
    }
  }
  return null;
}

/** Installs when needed. `npm ci` for a fresh tree; `npm install` brings an existing one up to the lock without wiping it. */
export async function ensureDependencies({ log = console.log } = {}) {
  const reason = dependencyState();
  if (!reason) return;
  const fresh = !fs.existsSync(path.join(ROOT, 'node_modules'));
  const args = fresh && fs.existsSync(path.join(ROOT, 'package-lock.json')) ? ['ci'] : ['install'];
  args.push('--no-audit', '--no-fund');
  log(`Installing dependencies (${reason}): npm ${args.join(' ')}`);
  const { code } = await run('npm', args);
  if (code !== 0) throw new Error(`npm ${args[0]} failed with exit code ${code}`);
}

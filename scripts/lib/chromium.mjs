// Finds the Chromium the browser tests drive; installs Debian's package when allowed. Node built-ins only.
import fs from 'node:fs';
import path from 'node:path';
import { run } from './proc.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

export const INSTALL_HINT =
  'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

/** Finds Chromium; when it is missing and we are root on Debian, installs it with apt. */
export async function ensureChromium({ log = console.log, onOutput } = {}) {
  const found = findChromium();
  if (found || process.env.CHROMIUM_PATH) return found;
  const canInstall = process.getuid?.() === 0 && fs.existsSync('/etc/debian_version');
  if (!canInstall) return null;
  log('Chromium is missing: installing it with apt-get...');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  let { code } = await run('apt-get', ['install', '-y', '-q', 'chromium'], {
    env,
    onOutput,
    capture: !onOutput,
  });
  if (code !== 0) {
    // A fresh image has no package lists yet.
    await run('apt-get', ['update', '-q'], { env, onOutput, capture: !onOutput });
    ({ code } = await run('apt-get', ['install', '-y', '-q', 'chromium'], {
      env,
      onOutput,
      capture: !onOutput,
    }));
  }
  return code === 0 ? findChromium() : null;
}

#!/usr/bin/env node
// `npm start`: install dependencies when missing, build the web app when stale, then serve it together
// with the local backend on one port. `--dev` runs the backend next to the Expo dev server for devices.
// Node built-ins only, so it works on a fresh clone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureDependencies } from './lib/deps.mjs';
import { ROOT, bin } from './lib/proc.mjs';

const dev = process.argv.includes('--dev');
const port = process.env.PORT ?? '8080';
const children = [];

function lanAddress() {
  for (const addrs of Object.values(os.networkInterfaces())) {
    for (const a of addrs ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

function startChild(name, cmd, args, { cwd = ROOT, env = {}, onLine, stdin = 'inherit' } = {}) {
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: [stdin, onLine ? 'pipe' : 'inherit', 'inherit'],
  });
  if (onLine) {
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      rest += chunk.toString();
      const lines = rest.split('\n');
      rest = lines.pop();
      lines.forEach(onLine);
    });
  }
  child.on('exit', (code, signal) => {
    // One part gone means the whole thing is unusable: stop the rest too.
    if (!shuttingDown) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}).`);
      shutdown(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let shuttingDown = false;
function shutdown(code = 0) {
  if (shuttingDown) return;
  shuttingDown = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  const timer = setTimeout(() => process.exit(code), 5000);
  timer.unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.on('exit', r)) : null))).then(
    () => process.exit(code),
  );
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => shutdown(0));

// `npm start` runs this script in a shell; a SIGTERM to npm ends that shell, which passes nothing on.
// Whatever ends the parent stops the children too.
const parent = process.ppid;
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch (err) {
    if (err.code === 'ESRCH') shutdown(0);
  }
}, 300).unref();

async function waitForHealth(url, child) {
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

function startBackend(env) {
  let announced = false;
  const child = startChild('The backend', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdin: 'ignore',
    onLine: (line) => {
      if (/running at https?:\/\//i.test(line)) announced = true;
    },
  });
  // The server announces itself; if it did not, say where it is once it answers.
  if (port !== '0') {
    const url = `http://localhost:${port}`;
    waitForHealth(url, child).then((up) => {
      if (up && !announced) console.log(`Quillora is running at ${url}`);
    });
  }
  return child;
}

async function main() {
  await ensureDependencies();
  const { ensureWebBuild } = await import('./lib/webbuild.mjs');
  const env = {
    PORT: port,
    QUILLORA_DATA_DIR: process.env.QUILLORA_DATA_DIR ?? path.join(ROOT, 'data'),
    QUILLORA_WEB_DIR: process.env.QUILLORA_WEB_DIR ?? path.join(ROOT, 'app', 'dist'),
  };
  if (!dev) {
    // a build named by QUILLORA_WEB_DIR is served as it is
    if (!process.env.QUILLORA_WEB_DIR) await ensureWebBuild();
    startBackend(env);
    return;
  }
  // Devices reach the backend over the network, not through localhost.
  const host = process.env.HOST ?? '0.0.0.0';
  const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL || `http://${lanAddress()}:${port}`;
  fs.mkdirSync(env.QUILLORA_DATA_DIR, { recursive: true, mode: 0o700 });
  // The web app of the Expo dev server is a page of another origin: let it call the backend.
  const expoOrigins = ['localhost', lanAddress()].map((h) => `http://${h}:8081`);
  const allowedOrigins = [process.env.QUILLORA_ALLOWED_ORIGINS, ...expoOrigins].filter(Boolean).join(',');
  startBackend({
    ...env,
    HOST: host,
    QUILLORA_PUBLIC_URL: process.env.QUILLORA_PUBLIC_URL ?? backendUrl,
    QUILLORA_ALLOWED_ORIGINS: allowedOrigins,
  });
  console.log(`Backend for devices: ${backendUrl}`);
  // --go: Expo Go runs the local build; the development client is for Firebase builds
  startChild('The Expo dev server', bin('expo'), ['start', '--go'], {
    cwd: path.join(ROOT, 'app'),
    env: { EXPO_PUBLIC_BACKEND_URL: backendUrl },
  });
}

main().catch((err) => {
  console.error(err?.message ?? err);
  shutdown(1);
  process.exitCode = 1;
});

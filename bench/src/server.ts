// A fresh backend for one benchmark: its own data directory, a catalogue imported through the CLI as an
// operator would, and the server in its own process, so a benchmark's client work does not share the
// server's event loop (or in this process, when a figure is meant to include both).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '@quillora/server';
import { ROOT } from '../../scripts/lib/proc.mjs';

const SERVER_MAIN = require.resolve('@quillora/server/main');
const SERVER_CLI = require.resolve('@quillora/server/cli');

export interface BenchServer {
  url: string;
  dataDir: string;
  /** The server's process id when it runs in its own process (for its CPU and memory). */
  pid?: number;
  /** Lines the server logged since it started (a server in its own process). */
  lines: { at: number; text: string }[];
}

export interface BenchServerOptions {
  /** Names the temporary data directory. */
  name: string;
  /** Imported before the server starts; without one the server seeds the demo catalogue. */
  catalogue?: unknown;
  /** Runs the server in this process instead of its own. */
  inProcess?: boolean;
}

/** Runs `bench` against a fresh backend, then stops the server and removes its data. */
export async function withServer<T>(
  options: BenchServerOptions,
  bench: (server: BenchServer) => Promise<T>,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quillora-bench-${options.name}-`));
  try {
    if (options.catalogue !== undefined) importCatalogue(dataDir, options.catalogue);
    const server: { url: string; pid?: number; lines?: BenchServer['lines']; close(): Promise<void> } =
      options.inProcess
        ? await startServer({
            port: 0,
            host: '127.0.0.1',
            dataDir,
            webDir: path.join(dataDir, 'no-web'),
            seed: options.catalogue === undefined,
          })
        : await spawnServer(dataDir);
    try {
      return await bench({ url: server.url, dataDir, pid: server.pid, lines: server.lines ?? [] });
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function spawnServer(
  dataDir: string,
): Promise<{ url: string; pid: number; lines: BenchServer['lines']; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) =>
      reject(new Error(`the server exited with ${code} before it was ready:\n${seen}`)),
    );
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const m = /running at (http:\/\/\S+)/.exec(seen);
      if (!m) return;
      child.stdout.removeAllListeners('data');
      // what the server logs from now on, with the time it was read (performance.now())
      const lines: BenchServer['lines'] = [];
      let rest = '';
      child.stdout.on('data', (more: Buffer) => {
        const parts = (rest + more.toString()).split('\n');
        rest = parts.pop()!;
        for (const text of parts) lines.push({ at: performance.now(), text });
      });
      resolve({
        url: m[1],
        pid: child.pid!,
        lines,
        close: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

function importCatalogue(dataDir: string, catalogue: unknown): void {
  const file = path.join(dataDir, 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(catalogue));
  const imported = spawnSync(process.execPath, ['--import', 'tsx', SERVER_CLI, 'import', file], {
    cwd: ROOT,
    env: { ...process.env, QUILLORA_DATA_DIR: dataDir },
    encoding: 'utf8',
    // the import names every novel it writes
    maxBuffer: 1 << 28,
  });
  if (imported.status !== 0)
    throw new Error(`catalogue import failed:\n${imported.stdout}${imported.stderr}`);
}

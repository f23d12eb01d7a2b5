// A fresh backend for one benchmark: its own data directory, a catalogue imported through the CLI as an
// operator would, and the server in its own process, so a benchmark's client work does not share the
// server's event loop (or in this process, when a figure is meant to include both).
import fs from 'node:fs';
import path from 'node:path';
import { UNMETERED_REQUESTS, startTestServer } from '@quillora/server/testing';
import { removeDir, runCliOk, startServerProcess, tempDir } from '@quillora/test-kit';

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
  /**
   * Request budgets no client spends, for a benchmark whose one client asks thousands of times (as the
   * store's conformance server); the product's budgets otherwise.
   */
  unmetered?: boolean;
}

/** Runs `bench` against a fresh backend, then stops the server and removes its data. */
export async function withServer<T>(
  options: BenchServerOptions,
  bench: (server: BenchServer) => Promise<T>,
): Promise<T> {
  const dataDir = tempDir(`quillora-bench-${options.name}-`);
  try {
    if (options.catalogue !== undefined) await importCatalogue(dataDir, options.catalogue);
    const server: { url: string; pid?: number; lines?: BenchServer['lines']; close(): Promise<void> } =
      options.inProcess
        ? await startTestServer({
            dataDir,
            seed: options.catalogue === undefined,
            limits: options.unmetered ? UNMETERED_REQUESTS : undefined,
          })
        : await spawnServer(dataDir, options.unmetered === true);
    try {
      return await bench({ url: server.url, dataDir, pid: server.pid, lines: server.lines ?? [] });
    } finally {
      await server.close();
    }
  } finally {
    removeDir(dataDir);
  }
}

async function spawnServer(dataDir: string, unmetered: boolean) {
  const server = await startServerProcess({
    script: unmetered ? path.join(__dirname, 'unmeteredServer.ts') : undefined,
    env: { QUILLORA_DATA_DIR: dataDir, QUILLORA_WEB_DIR: path.join(dataDir, 'no-web') },
    inheritStderr: true,
  });
  return { url: server.url, pid: server.pid, lines: server.lines, close: () => server.stop() };
}

async function importCatalogue(dataDir: string, catalogue: unknown): Promise<void> {
  const file = path.join(dataDir, 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(catalogue));
  await runCliOk(dataDir, ['import', file]);
}

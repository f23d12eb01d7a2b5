// Runs the real local backend as a child process for client tests: unseeded, on loopback, and stopped
// with SIGKILL by default, as a crash would.
import http from 'node:http';
import { join } from 'node:path';
import { removeDir, startServerProcess, tempDir } from '@quillora/test-kit';
import type { ServerProcess } from '@quillora/test-kit';

export { REPO_ROOT } from '@quillora/test-kit';

export interface ServerHandle extends ServerProcess {
  dataDir: string;
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = tempDir('quillora-client-');
  return { dir, remove: () => removeDir(dir) };
}

/**
 * Starts the server's launcher (or another launcher script) and resolves with
 * the address it prints. Without seeding, so tests see only their own data.
 */
export async function startServer(options: {
  dataDir: string;
  port?: number;
  script?: string;
  /** Arguments of the launcher script. */
  args?: string[];
}): Promise<ServerHandle> {
  const server = await startServerProcess({
    script: options.script,
    args: options.args,
    stopSignal: 'SIGKILL',
    env: {
      PORT: String(options.port ?? 0),
      QUILLORA_DATA_DIR: options.dataDir,
      QUILLORA_WEB_DIR: join(options.dataDir, 'no-web'),
      QUILLORA_SEED: '0',
    },
  });
  return { ...server, dataDir: options.dataDir };
}

/** fetch over node:http: the test environment's own fetch does not reach the network. */
export function nodeFetch(
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text(): Promise<string> }> {
  return new Promise((done, fail) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (data += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: async () => data }));
      res.on('error', fail);
    });
    req.on('error', fail);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** Waits until `check` holds (a guard against hanging, not a measure of speed). */
export async function eventually<T>(
  check: () => T | undefined | null | false,
  what: string,
  limitMs = 30_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - started > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

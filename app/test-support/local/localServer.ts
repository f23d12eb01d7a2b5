// Runs the real local backend as a child process for client tests.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '../../..');

export interface ServerHandle {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process; SIGKILL by default, as a crash would. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Sends one command line to a launcher that reads stdin. */
  command(line: string): void;
  /** Sends a command line; resolves with the first line printed after it that starts with `prefix`. */
  ask(line: string, prefix: string): Promise<string>;
  /** Everything the process printed so far. */
  output(): string;
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-client-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts the server's launcher (or another launcher script) and resolves with
 * the address it prints. Without seeding, so tests see only their own data.
 */
export function startServer(options: {
  dataDir: string;
  port?: number;
  script?: string;
  /** Arguments of the launcher script. */
  args?: string[];
}): Promise<ServerHandle> {
  const script = options.script ?? require.resolve('@quillora/server/main');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...(options.args ?? [])], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      QUILLORA_DATA_DIR: options.dataDir,
      QUILLORA_WEB_DIR: join(options.dataDir, 'no-web'),
      QUILLORA_SEED: '0',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // answers awaited by ask(), checked whenever the process prints
  let waiters: { from: number; prefix: string; done(line: string): void; fail(e: Error): void }[] = [];
  const answer = () => {
    waiters = waiters.filter((w) => {
      const line = output
        .slice(w.from)
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith(w.prefix));
      if (line === undefined) return true;
      w.done(line);
      return false;
    });
  };
  child.once('exit', (code) => {
    for (const w of waiters.splice(0)) w.fail(new Error(`server exited with ${code}:\n${output}`));
  });
  return new Promise((resolveStart, reject) => {
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /Quillora is running at (http:\/\/\S+)/.exec(output);
      if (!m) return;
      clearTimeout(guard);
      child.stdout?.off('data', onData);
      child.stdout?.on('data', (more: Buffer) => {
        output += more.toString('utf8');
        answer();
      });
      const url = m[1].replace('localhost', '127.0.0.1');
      resolveStart({
        url,
        port: Number(new URL(url).port),
        dataDir: options.dataDir,
        command: (line) => child.stdin?.write(`${line}\n`),
        ask: (line, prefix) =>
          new Promise<string>((done, fail) => {
            waiters.push({ from: output.length, prefix, done, fail });
            child.stdin?.write(`${line}\n`);
          }),
        output: () => output,
        stop: async (signal = 'SIGKILL') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(guard);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Runs one command of the backend's CLI against a data directory. */
export function runCli(dataDir: string, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', require.resolve('@quillora/server/cli'), ...args],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, QUILLORA_DATA_DIR: dataDir },
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.once('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`cli ${args[0]} exited with ${code}:\n${output}`)),
    );
  });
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

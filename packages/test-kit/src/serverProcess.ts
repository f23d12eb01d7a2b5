// The local backend in a process of its own, as `npm start` runs it: started on a free port, ready
// once it prints its address, and stopped (with a signal of the test's choice, SIGKILL for a crash).
// The launcher is found by its path in the repository, not imported: the server's own tests use this
// kit, so the kit depends on no workspace package.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const SERVER_MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

export interface ServerProcess {
  /** The address it printed, on the loopback address it listens on. */
  url: string;
  port: number;
  pid: number;
  /** Sends one command line to a launcher that reads stdin. */
  command(line: string): void;
  /** Sends a command line; resolves with the first line printed after it that starts with `prefix`. */
  ask(line: string, prefix: string): Promise<string>;
  /** Everything the process printed so far. */
  output(): string;
  /** Lines it printed after it was ready, with the time each was read (performance.now()). */
  lines: { at: number; text: string }[];
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** A launcher script; the backend's own entry point by default. */
  script?: string;
  args?: string[];
  /** Over this process's environment, PORT=0 and HOST=127.0.0.1. */
  env?: Record<string, string | undefined>;
  /** Shows what the server writes to stderr instead of keeping it in `output()`. */
  inheritStderr?: boolean;
  /** The signal `stop()` sends when given none. */
  stopSignal?: NodeJS.Signals;
}

export function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const script = options.script ?? SERVER_MAIN;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...(options.args ?? [])], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...options.env },
    stdio: ['pipe', 'pipe', options.inheritStderr ? 'inherit' : 'pipe'],
  });
  let output = '';
  let ready = false;
  let partial = '';
  const lines: ServerProcess['lines'] = [];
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
  const onStdout = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (!ready) return;
    const parts = (partial + chunk.toString('utf8')).split('\n');
    partial = parts.pop()!;
    for (const text of parts) lines.push({ at: performance.now(), text });
    answer();
  };
  child.stdout?.on('data', onStdout);
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.once('exit', (code) => {
    for (const w of waiters.splice(0)) w.fail(new Error(`server exited with ${code}:\n${output}`));
  });
  return new Promise((resolve, reject) => {
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within a minute:\n${output}`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(guard);
      reject(new Error(`server exited with ${code} before it was ready:\n${output}`));
    });
    const watch = () => {
      const m = /running at (http:\/\/\S+)/.exec(output);
      if (!m) return;
      clearTimeout(guard);
      child.stdout?.off('data', watch);
      // `lines` starts with the next chunk it prints
      ready = true;
      const url = m[1].replace('//localhost:', '//127.0.0.1:');
      resolve({
        url,
        port: Number(new URL(url).port),
        pid: child.pid!,
        command: (line) => child.stdin?.write(`${line}\n`),
        ask: (line, prefix) =>
          new Promise<string>((done, fail) => {
            waiters.push({ from: output.length, prefix, done, fail });
            child.stdin?.write(`${line}\n`);
          }),
        output: () => output,
        lines,
        async stop(signal = options.stopSignal ?? 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', watch);
  });
}

// Starts the Cloud Firestore emulator for a test run and stops it again. It is found where the
// Debian package google-cloud-cli-firestore-emulator puts it, on PATH, or at FIRESTORE_EMULATOR_BIN;
// it needs Java. Where either is missing, `findEmulator` says why, for the test to skip with.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const NAME = 'cloud_firestore_emulator';
const PACKAGE_DIRS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator',
];

export type EmulatorLookup = { bin: string } | { missing: string };

/**
 * Empty PATH entries are skipped because joining one with the name would give a bare relative
 * path, looked up in the current directory. Null means no entry holds the file.
 */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/**
 * The environment variable wins over PATH, and PATH over the package directories. An empty
 * variable counts as unset, but a set one whose file does not exist gives `missing` instead of
 * trying the other places.
 */
export function findEmulator(): EmulatorLookup {
  const given = process.env.FIRESTORE_EMULATOR_BIN;
  const bin =
    given || onPath(NAME) || PACKAGE_DIRS.map((d) => path.join(d, NAME)).find((f) => fs.existsSync(f));
  if (!bin || !fs.existsSync(bin)) {
    return {
      missing:
        `the Firestore emulator is not installed (${NAME}: apt-get install google-cloud-cli-firestore-emulator, ` +
        'or set FIRESTORE_EMULATOR_BIN)',
    };
  }
  // The launcher runs $JAVA, or java from PATH.
  const java = process.env.JAVA || 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  // `error` is set when the program could not be started at all; a non-zero or null status covers
  // one that started and then failed.
  if (probe.error || probe.status !== 0) {
    return { missing: `Java is not installed (the Firestore emulator at ${bin} needs Java 17 or later)` };
  }
  return { bin };
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * server has closed, so this process no longer holds the port when the emulator binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Emulator {
  host: string;
  port: number;
  projectId: string;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startEmulator(bin: string, projectId = 'demo-quillora'): Promise<Emulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  // Its own process group: the launcher is a shell script whose Java child must stop with it.
  const child: ChildProcess = spawn(
    bin,
    ['--host', host, '--port', String(port), '--project_id', projectId],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the emulator did not start within 60 s')), 60_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      kill();
      reject(new Error(`${e.message}\n${output.slice(-2000)}`));
    };
    const take = (chunk: Buffer) => {
      // The marker is looked for in all the output so far, as a chunk can end in the middle of the
      // line. The same text supplies the last 2000 characters of a failure message.
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // These listeners stay on after startup and keep draining the pipes, which could otherwise
    // fill up and block the child.
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the emulator exited with ${code}`)));
  });
  // From here on an exit is no longer a failed start; left in place, the listener would run `fail`
  // on an ordinary stop.
  child.removeAllListeners('exit');

  // A negative pid signals the whole process group, which works because `detached` made the child
  // its leader. The pid is undefined when the spawn failed.
  function kill(signal: NodeJS.Signals = 'SIGTERM') {
    if (child.pid === undefined || child.exitCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }

  return {
    host,
    port,
    projectId,
    async clear() {
      const url = `http://${host}:${port}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
      const res = await fetch(url, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the emulator failed: ${res.status} ${await res.text()}`);
    },
    async stop() {
      // A child ended by a signal keeps a null exitCode and has signalCode set instead, so both
      // are checked before waiting for an exit that would never come.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed. If
      // SIGTERM has not worked after 5 seconds, SIGKILL follows.
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      kill();
      const timer = setTimeout(() => kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

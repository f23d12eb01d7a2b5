// The Cloud Firestore emulator for tests: found on this machine (the Debian package
// google-cloud-cli-firestore-emulator, PATH, or FIRESTORE_EMULATOR_BINARY; it needs Java 17), started on a
// free port with optional rules, stopped with its whole process group. Where it cannot run,
// `emulatorSkip()` says why, for node:test's `skip` option.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from './freePort';
import { removeDir } from './tempDir';

export const PROJECT_ID = 'demo-quillora';
export const EMULATOR_VARIABLE = 'FIRESTORE_EMULATOR_BINARY';

const NAME = 'cloud_firestore_emulator';
const KNOWN_DIRS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator',
];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

function fromDpkg(): string | null {
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\n')
      .find((l) => l.endsWith(`/${NAME}`));
    return listed && fs.existsSync(listed) ? listed : null;
  } catch {
    return null; // no dpkg, or the package is not installed
  }
}

/** The emulator's launcher, or why the emulator tests cannot run here. */
export function findFirestoreEmulator(): { binary: string } | { missing: string } {
  // the launcher runs $JAVA, or java from PATH
  const java = process.env.JAVA;
  if (java ? !fs.existsSync(java) : !onPath('java'))
    return { missing: 'Java is not installed (the Firestore emulator needs Java 17 or later)' };
  const configured = process.env[EMULATOR_VARIABLE];
  if (configured) {
    return fs.existsSync(configured)
      ? { binary: configured }
      : { missing: `${EMULATOR_VARIABLE} names ${configured}, which does not exist` };
  }
  const binary =
    onPath(NAME) ?? KNOWN_DIRS.map((d) => path.join(d, NAME)).find((f) => fs.existsSync(f)) ?? fromDpkg();
  if (binary) return { binary };
  return {
    missing:
      'the Firestore emulator is not installed (Debian package google-cloud-cli-firestore-emulator, ' +
      `or set ${EMULATOR_VARIABLE})`,
  };
}

/** Why emulator tests skip here, or false when they can run: for node:test's `skip` option. */
export function emulatorSkip(): string | false {
  const found = findFirestoreEmulator();
  return 'missing' in found ? `skipped: ${found.missing}` : false;
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** "127.0.0.1:port", as FIRESTORE_EMULATOR_HOST wants it. */
  hostAndPort: string;
  projectId: string;
  /** A REST call as the owner, past the rules; `url` starts with "/". Throws unless it succeeds. */
  asOwner(method: string, url: string, body?: unknown): Promise<void>;
  /** Replaces the rules the emulator enforces. */
  setRules(rules: string): Promise<void>;
  /** Removes every document. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface FirestoreEmulatorOptions {
  /** The rules it enforces; without them it allows everything. */
  rules?: string;
  /** "host:port" of a Functions emulator that receives the document events. */
  functionsEmulator?: string;
  projectId?: string;
  /** A free one when not given. */
  port?: number;
}

export async function startFirestoreEmulator(
  options: FirestoreEmulatorOptions = {},
): Promise<FirestoreEmulator> {
  const found = findFirestoreEmulator();
  if ('missing' in found) throw new Error(found.missing);
  const projectId = options.projectId ?? PROJECT_ID;
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'quillora-firestore-'));
  const args = ['--host', host, '--port', String(port), '--project_id', projectId];
  if (options.rules !== undefined) {
    const rulesFile = path.join(dir, 'firestore.rules');
    fs.writeFileSync(rulesFile, options.rules);
    args.push('--rules', rulesFile);
  }
  if (options.functionsEmulator) args.push('--functions_emulator', options.functionsEmulator);
  // its own process group: the launcher is a shell script whose Java child must go with it
  const child = spawn(found.binary, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (b) => (output += b));
  child.stderr?.on('data', (b) => (output += b));
  const base = `http://${host}:${port}`;
  try {
    await waitUntilUp(child, base, () => output);
  } catch (e) {
    kill(child);
    removeDir(dir);
    throw e;
  }
  const db = `projects/${projectId}/databases/(default)`;
  const asOwner = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  };
  return {
    host,
    port,
    hostAndPort: `${host}:${port}`,
    projectId,
    asOwner,
    setRules: (rules) =>
      asOwner('PUT', `/emulator/v1/projects/${projectId}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    clear: () => asOwner('DELETE', `/emulator/v1/${db}/documents`),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        kill(child);
        const hard = setTimeout(() => kill(child, 'SIGKILL'), 5_000);
        await exited;
        clearTimeout(hard);
      }
      removeDir(dir);
    },
  };
}

function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function waitUntilUp(child: ChildProcess, base: string, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the Firestore emulator exited: ${output()}`);
    try {
      const res = await fetch(base);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the Firestore emulator did not start within a minute: ${output()}`);
}

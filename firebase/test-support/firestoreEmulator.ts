// The Cloud Firestore emulator for tests: found on this machine (it ships with the Google Cloud CLI
// package and needs Java), started on a free port with given rules, stopped with its whole process
// group. Seeding goes through the emulator's REST API as the owner, so it bypasses the rules.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Timestamp } from '@quillora/docstore';
import type { DocData, Value } from '@quillora/docstore';

export const PROJECT_ID = 'demo-quillora';

const KNOWN_PLACES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/** The emulator's launcher, or why the emulator tests cannot run here. */
export function findFirestoreEmulator(): { binary: string } | { missing: string } {
  if (!onPath('java')) return { missing: 'Java is not installed (the Firestore emulator needs it)' };
  const configured = process.env.FIRESTORE_EMULATOR_BINARY;
  const candidates = [configured, onPath('cloud_firestore_emulator'), ...KNOWN_PLACES].filter(
    (p): p is string => !!p,
  );
  for (const p of candidates) if (fs.existsSync(p)) return { binary: p };
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' })
      .split('\n')
      .find((l) => l.endsWith('/cloud_firestore_emulator'));
    if (listed && fs.existsSync(listed)) return { binary: listed };
  } catch {
    // no dpkg, or the package is not installed
  }
  return {
    missing:
      'the Firestore emulator is not installed (Debian package google-cloud-cli-firestore-emulator, ' +
      'or set FIRESTORE_EMULATOR_BINARY)',
  };
}

/** Why emulator tests skip here, or false when they can run: for node:test's `skip` option. */
export function emulatorSkip(): string | false {
  const found = findFirestoreEmulator();
  return 'missing' in found ? `skipped: ${found.missing}` : false;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** "127.0.0.1:port", as FIRESTORE_EMULATOR_HOST wants it. */
  hostAndPort: string;
  /** Replaces the rules the emulator enforces. */
  setRules(rules: string): Promise<void>;
  /** Removes every document. */
  clear(): Promise<void>;
  /** Writes documents as the owner, past the rules. */
  seed(docs: { path: string; data: DocData }[]): Promise<void>;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(options: {
  rules: string;
  /** "host:port" of a Functions emulator that receives the document events. */
  functionsEmulator?: string;
}): Promise<FirestoreEmulator> {
  const found = findFirestoreEmulator();
  if ('missing' in found) throw new Error(found.missing);
  const port = await freePort();
  const host = '127.0.0.1';
  const dir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'quillora-firestore-'));
  const rulesFile = path.join(dir, 'firestore.rules');
  fs.writeFileSync(rulesFile, options.rules);
  const child = spawn(
    found.binary,
    [
      '--host',
      host,
      '--port',
      String(port),
      '--rules',
      rulesFile,
      '--project_id',
      PROJECT_ID,
      ...(options.functionsEmulator ? ['--functions_emulator', options.functionsEmulator] : []),
    ],
    // its own process group: the launcher is a shell script whose Java child must go with it
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (b) => (output += b));
  child.stderr?.on('data', (b) => (output += b));
  const base = `http://${host}:${port}`;
  try {
    await waitUntilUp(child, base, () => output);
  } catch (e) {
    kill(child);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const db = `projects/${PROJECT_ID}/databases/(default)`;
  const call = async (method: string, url: string, body?: unknown) => {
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
    setRules: (rules) =>
      call('PUT', `/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    clear: () => call('DELETE', `/emulator/v1/${db}/documents`),
    async seed(docs) {
      // the REST commit takes at most 500 writes
      for (let i = 0; i < docs.length; i += 500) {
        const writes = docs.slice(i, i + 500).map((d) => ({
          update: { name: `${db}/documents/${d.path}`, fields: restFields(d.data) },
        }));
        await call('POST', `/v1/${db}/documents:commit`, { writes });
      }
    },
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        kill(child);
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function kill(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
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

// ---------------------------------------------------------------- REST values

type RestValue = Record<string, unknown>;

function restValue(v: Value): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Timestamp) {
    const iso = new Date(v.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
    return { timestampValue: `${iso}.${String(v.nanoseconds).padStart(9, '0')}Z` };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v) } };
}

function restFields(data: { [k: string]: Value }): Record<string, RestValue> {
  const out: Record<string, RestValue> = {};
  for (const [k, v] of Object.entries(data)) out[k] = restValue(v);
  return out;
}

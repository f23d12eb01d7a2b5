// The Firebase project on this machine's emulators, for the tests and for `npm run firebase`: the
// Auth, Functions and Hosting emulators of firebase-tools under `firebase emulators:exec`, with the
// Firestore emulator started here (firebase-tools will not start the one on this machine: it wants
// a newer Java). Because firebase-tools then does not know of that Firestore emulator, the
// Firestore triggers it loads are registered with it here, as firebase-tools would, and the
// Firestore emulator is told where the Functions emulator listens.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, removeDir, tempDir } from '@quillora/test-kit';
import { PROJECT_ID, startFirestoreEmulator } from './firestoreEmulator';
import type { FirestoreEmulator } from './firestoreEmulator';

const ROOT = path.join(import.meta.dirname, '..', '..');
const FIREBASE_BIN = path.join(ROOT, 'node_modules', '.bin', 'firebase');

export interface FunctionsEmulators {
  firestore: FirestoreEmulator;
  /** http://host:port of the Auth emulator. */
  authUrl: string;
  /** The hosting emulator's address: the app's functions base URL (it routes /app/* to the functions). */
  hostingUrl: string;
  /** The functions the Functions emulator loaded, as it lists them. */
  functions: Trigger[];
  output(): string;
  stop(): Promise<void>;
}

export interface Trigger {
  id: string;
  region?: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: { database?: string; namespace?: string };
    eventFilterPathPatterns?: { document?: string };
  };
}

async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null>,
  deadlineMs: number,
  output: () => string,
) {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline) {
    const got = await probe().catch(() => null);
    if (got !== null) return got;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} within ${deadlineMs / 1000} s:\n${output()}`);
}

export interface FunctionsEmulatorsOptions {
  rules: string;
  /** What the hosting serves (a page that says so by default); read on each request. */
  publicDir?: string;
  /** Ports to listen on; free ones where not given. */
  ports?: Partial<Record<'auth' | 'functions' | 'hosting' | 'firestore', number>>;
  /** Runs before the triggers are registered: what it writes sets off none of them. */
  beforeTriggers?: (firestore: FirestoreEmulator) => Promise<void>;
}

export async function startFunctionsEmulators(
  options: FunctionsEmulatorsOptions,
): Promise<FunctionsEmulators> {
  const dir = tempDir('quillora-functions-');
  const given = options.ports ?? {};
  const [functionsPort, authPort, hostingPort, hub, logging, eventarc, tasks] = await Promise.all(
    [given.functions, given.auth, given.hosting, 0, 0, 0, 0].map((p) => (p ? p : freePort())),
  );
  const host = '127.0.0.1';
  const firestore = await startFirestoreEmulator({
    rules: options.rules,
    functionsEmulator: `${host}:${functionsPort}`,
    port: given.firestore,
  });

  // the deployed folder as firebase deploy would upload it: the manifest and the bundle
  const source = path.join(dir, 'functions');
  fs.mkdirSync(source);
  fs.copyFileSync(
    path.join(ROOT, 'firebase', 'functions', 'package.json'),
    path.join(source, 'package.json'),
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(source, 'node_modules'));
  await run(process.execPath, [
    path.join(ROOT, 'firebase', 'functions', 'build.mjs'),
    path.join(source, 'lib'),
  ]);
  // the hosting serves a folder inside the project's; a given one is linked there
  const publicDir = path.join(dir, 'public');
  if (options.publicDir) fs.symlinkSync(path.resolve(options.publicDir), publicDir);
  else {
    fs.mkdirSync(publicDir);
    fs.writeFileSync(path.join(publicDir, 'index.html'), '<!doctype html><title>Quillora</title>');
  }

  const project = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  const at = (port: number) => ({ host, port });
  const config = {
    functions: project.functions.map((f: Record<string, unknown>) => ({
      ...f,
      source: 'functions',
      predeploy: [],
    })),
    hosting: { ...project.hosting, public: 'public' },
    emulators: {
      auth: at(authPort),
      functions: at(functionsPort),
      hosting: at(hostingPort),
      hub: at(hub),
      logging: at(logging),
      eventarc: at(eventarc),
      tasks: at(tasks),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  fs.mkdirSync(path.join(dir, 'config'));

  // The script emulators:exec runs: it waits until the test is done (the file appears).
  const doneFile = path.join(dir, 'done');
  fs.writeFileSync(
    path.join(dir, 'wait.js'),
    `const fs = require('fs');\nconst t = setInterval(() => fs.existsSync(${JSON.stringify(doneFile)}) && clearInterval(t), 100);\n`,
  );
  let out = '';
  const exec: ChildProcess = spawn(
    FIREBASE_BIN,
    [
      'emulators:exec',
      '--project',
      PROJECT_ID,
      '--config',
      path.join(dir, 'firebase.json'),
      '--only',
      'auth,functions,hosting',
      `"${process.execPath}" wait.js`,
    ],
    {
      cwd: dir,
      env: {
        ...process.env,
        XDG_CONFIG_HOME: path.join(dir, 'config'),
        FIRESTORE_EMULATOR_HOST: firestore.hostAndPort,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        NODE_TEST_CONTEXT: undefined,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  exec.stdout?.on('data', (b) => (out += b));
  exec.stderr?.on('data', (b) => (out += b));
  const output = () => out;
  const exited = new Promise<void>((resolve) => exec.once('exit', () => resolve()));

  const stop = async () => {
    fs.writeFileSync(doneFile, '');
    const timer = setTimeout(() => {
      try {
        if (exec.pid) process.kill(-exec.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }, 30_000);
    await exited;
    clearTimeout(timer);
    await firestore.stop();
    removeDir(dir);
  };

  try {
    const functionsUrl = `http://${host}:${functionsPort}`;
    const triggers = await waitFor(
      'the Functions emulator loaded no functions',
      async () => {
        const res = await fetch(`${functionsUrl}/backends`);
        const body = (await res.json()) as { backends: { functionTriggers: Trigger[] }[] };
        const all = body.backends.flatMap((b) => b.functionTriggers);
        return all.length > 0 ? all : null;
      },
      90_000,
      output,
    );
    await options.beforeTriggers?.(firestore);
    await registerFirestoreTriggers(firestore, triggers);
    const hostingUrl = `http://${host}:${hostingPort}`;
    await waitFor(
      'the Hosting emulator did not answer',
      async () => ((await fetch(hostingUrl)).ok ? true : null),
      30_000,
      output,
    );
    return {
      firestore,
      authUrl: `http://${host}:${authPort}`,
      hostingUrl,
      functions: triggers,
      output,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Tells the Firestore emulator which document events go to which function (their first load). */
async function registerFirestoreTriggers(firestore: FirestoreEmulator, triggers: Trigger[]): Promise<void> {
  for (const t of triggers) {
    const et = t.eventTrigger;
    const document = et?.eventFilterPathPatterns?.document;
    if (!et || !et.eventType.startsWith('google.cloud.firestore.') || !document) continue;
    const res = await fetch(
      `http://${firestore.hostAndPort}/emulator/v1/projects/${PROJECT_ID}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(`${t.id}-0`)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          eventType: et.eventType,
          database: et.eventFilters?.database ?? '(default)',
          namespace: et.eventFilters?.namespace ?? '(default)',
          document: { value: document, matchType: 'PATH_PATTERN' },
        }),
      },
    );
    if (!res.ok)
      throw new Error(`registering ${t.id} with the Firestore emulator: ${res.status} ${await res.text()}`);
  }
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')}: exit ${code}`)),
    );
  });
}

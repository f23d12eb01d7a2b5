// The app bundled for iOS and Android by Metro, once for each backend, and each bundle compiled by
// the Hermes compiler React Native ships, as a release build would: an import of a module that
// does not exist for the platform, or syntax Hermes refuses, fails here rather than in Xcode or
// Gradle. The local build's bundles carry none of the Firebase build's native SDKs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { removeDir, tempDir } from '@quillora/test-kit';

const ROOT = path.join(import.meta.dirname, '..', '..');
const APP = path.join(ROOT, 'app');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const HERMES_DIRS: Record<string, string> = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };
const HERMESC = path.join(
  ROOT,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  HERMES_DIRS[os.platform()] ?? 'none',
  os.platform() === 'win32' ? 'hermesc.exe' : 'hermesc',
);
const run = promisify(execFile);

// the Facebook SDK's native login module: only a Firebase build has it
const FIREBASE_NATIVE_MARK = /FBLoginManager/;

const BACKENDS: { name: string; env: Record<string, string> }[] = [
  { name: 'local', env: {} },
  {
    name: 'firebase',
    env: { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FUNCTIONS_URL: 'https://demo-quillora.web.app' },
  },
];

function bundlesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

describe(
  'native bundles compiled by Hermes',
  {
    skip: fs.existsSync(HERMESC) ? false : `skipped: no Hermes compiler for ${os.platform()} at ${HERMESC}`,
    timeout: 300_000,
  },
  () => {
    const dirs: string[] = [];
    after(() => dirs.forEach(removeDir));

    for (const backend of BACKENDS)
      it(`the ${backend.name} build for iOS and Android`, async () => {
        const dir = tempDir(`quillora-native-${backend.name}-`);
        dirs.push(dir);
        const clean = Object.fromEntries(
          Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')),
        );
        // --clear: Metro's cache does not key on the EXPO_PUBLIC_* values it inlines
        await run(
          EXPO,
          [
            'export',
            '--platform',
            'ios',
            '--platform',
            'android',
            '--no-bytecode',
            '--clear',
            '--output-dir',
            dir,
          ],
          {
            cwd: APP,
            env: { ...clean, ...backend.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
            maxBuffer: 64 * 1024 * 1024,
          },
        );
        const bundles = bundlesUnder(path.join(dir, '_expo', 'static', 'js'));
        assert.deepEqual(bundles.map((b) => path.basename(path.dirname(b))).sort(), ['android', 'ios']);
        for (const bundle of bundles) {
          const text = fs.readFileSync(bundle, 'utf8');
          assert.equal(
            FIREBASE_NATIVE_MARK.test(text),
            backend.name === 'firebase',
            `${bundle}: native SDKs`,
          );
          // -w: the bundle's globals (Promise, ErrorUtils ...) are the runtime's, not undeclared names
          await run(HERMESC, ['-w', '-O', '-emit-binary', '-out', `${bundle}.hbc`, bundle], {
            maxBuffer: 16 * 1024 * 1024,
          });
          assert.ok(fs.statSync(`${bundle}.hbc`).size > 0);
        }
      });
  },
);

// The web app built for Firebase against emulators on this machine, with the demo's covers (and
// font files, when given) beside it, ready for the hosting emulator to serve.
import fs from 'node:fs';
import path from 'node:path';
import { APP_DIR, addToHead, earlyStartTags, exportWeb } from '../../scripts/lib/webbuild.mjs';
import { writeFiles } from '@quillora/server';
import type { DemoSite } from '@quillora/server';
import { PROJECT_ID } from './firestoreEmulator';

export interface EmulatorPorts {
  auth: number;
  functions: number;
  hosting: number;
  firestore: number;
}

const HOST = '127.0.0.1';

/** The settings of a Firebase web build against the emulators on these ports. */
export function emulatorBuildEnv(ports: EmulatorPorts): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    // the emulators accept any key; a demo- project never reaches a real one
    EXPO_PUBLIC_FIREBASE_WEB_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_WEB_APP_ID: '1:000000000000:web:0000000000000000000000',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}`,
  };
}

export async function buildFirebaseWeb(
  publicDir: string,
  ports: EmulatorPorts,
  site: DemoSite,
  fontsDir?: string,
): Promise<void> {
  const env = { ...process.env, ...emulatorBuildEnv(ports) };
  await exportWeb(APP_DIR, publicDir, { env, prepare: (dir) => addToHead(dir, earlyStartTags(dir, env)) });
  writeFiles(publicDir, site.files);
  if (fontsDir) fs.cpSync(fontsDir, path.join(publicDir, 'fonts'), { recursive: true });
}

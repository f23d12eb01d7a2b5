// npm run firebase: the app on Firebase, on this machine's emulators. Starts the Firestore emulator
// (this machine's, or FIRESTORE_EMULATOR_BINARY) and the Auth, Functions and Hosting emulators with
// the functions built and the triggers registered, seeds the demo catalogue, builds the web app for
// Firebase against them, serves it from the hosting and prints the address. Ctrl-C stops it all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoSite } from '@quillora/server';
import { buildFirebaseWeb } from './firebaseWebBuild';
import { emulatorSkip } from './firestoreEmulator';
import { startFunctionsEmulators } from './functionsEmulators';

const ROOT = path.join(import.meta.dirname, '..', '..');
const project = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
const portOf = (name: string): number => project.emulators[name].port;
const ports = {
  auth: portOf('auth'),
  functions: portOf('functions'),
  hosting: portOf('hosting'),
  firestore: portOf('firestore'),
};
const host = '127.0.0.1';
const hostingUrl = `http://${host}:${ports.hosting}`;

async function main(): Promise<void> {
  const skip = emulatorSkip();
  if (skip) throw new Error(skip.replace(/^skipped: /, 'cannot start: '));
  // not under node_modules, whose files the hosting never serves
  const publicDir = path.join(os.tmpdir(), 'quillora-firebase-web');
  const site = demoSite(hostingUrl);
  console.log('Building the web app for Firebase...');
  await buildFirebaseWeb(publicDir, ports, site, process.env.QUILLORA_FONTS_DIR);

  console.log('Starting the emulators and the functions...');
  const rules = fs.readFileSync(path.join(ROOT, 'firebase', 'firestore.rules'), 'utf8');
  const emulators = await startFunctionsEmulators({
    rules,
    publicDir,
    ports,
    // seeded before the triggers are registered: the counters come computed with the catalogue
    beforeTriggers: (firestore) => firestore.seed(site.docs),
  });
  const s = site.summary;
  console.log(
    `Seeded ${s.novels} novels, ${s.volumes} volumes, ${s.chapters} chapters, ${s.comments} comments.`,
  );
  console.log(`Quillora on Firebase: ${emulators.hostingUrl}`);
  console.log(
    `  Auth emulator ${emulators.authUrl}, Firestore emulator http://${emulators.firestore.hostAndPort}`,
  );
  console.log('Ctrl-C stops the emulators.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the emulators...');
    void emulators.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});

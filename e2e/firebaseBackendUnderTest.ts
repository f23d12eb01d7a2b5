// The Firebase web build on the emulators as the shared scenarios see it: one web build and one set
// of emulators (Auth, Functions with every trigger, Hosting, Firestore) on free ports; the server's
// side read and written with firebase-admin against the emulators; the sign-in through the app's
// own Facebook button, with local stand-ins for what the popup would fetch from the network.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type CollectionReference, type Firestore } from 'firebase-admin/firestore';
import type { DocData } from '@quillora/docstore';
import { freePort, removeDir, runCli, tempDir } from '@quillora/test-kit';
import { demoSite } from '@quillora/server';
import { buildFirebaseWeb, type EmulatorPorts } from '../firebase/emulators/firebaseWebBuild';
import { PROJECT_ID } from '../firebase/emulators/firestoreEmulator';
import { startFunctionsEmulators, type FunctionsEmulators } from '../firebase/emulators/functionsEmulators';
import type { BackendUnderTest, Reader } from './BackendUnderTest.ts';
import { byTestId, CHROMIUM_ARGS, chromiumPath, PHONE, watchErrors } from './harness.ts';

const ROOT = path.join(import.meta.dirname, '..');

/** The Auth emulator's access token for every Facebook sign-in it makes. */
export const EMULATOR_FACEBOOK_TOKEN = 'FirebaseAuthEmulatorFakeAccessToken_facebook.com';

/** Every document of the project, walking each collection and each document's subcollections. */
async function everyDocument(db: Firestore): Promise<{ path: string; text: string }[]> {
  const found: { path: string; text: string }[] = [];
  const walk = async (collections: CollectionReference[]): Promise<void> => {
    await Promise.all(
      collections.map(async (collection) => {
        // also the documents that exist only as the parents of subcollections
        const refs = await collection.listDocuments();
        const snapshots = refs.length > 0 ? await db.getAll(...refs) : [];
        for (const s of snapshots) {
          if (s.exists) found.push({ path: s.ref.path, text: JSON.stringify(s.data()) });
        }
        await Promise.all(refs.map(async (ref) => walk(await ref.listCollections())));
      }),
    );
  };
  await walk(await db.listCollections());
  return found;
}

/** Google's script loader, the popup's styles and the Graph API answered here, without the network. */
async function standInNetwork(context: BrowserContext, profileOf: () => Reader | undefined): Promise<void> {
  const loader = fs.readFileSync(path.join(import.meta.dirname, 'standIns', 'iframesLoader.js'), 'utf8');
  await context.route('https://apis.google.com/js/api.js**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: loader }),
  );
  // the Auth emulator's account page works unstyled
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) =>
    route.abort('internetdisconnected'),
  );
  await context.route('https://graph.facebook.com/**', (route) => {
    const reader = profileOf();
    const token = route.request().headers().authorization;
    if (!reader || token !== `Bearer ${EMULATOR_FACEBOOK_TOKEN}`) {
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'Invalid OAuth access token' } }),
      });
    }
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ id: reader.identity, name: reader.name, email: reader.email }),
    });
  });
}

export interface FirebaseBackendUnderTest extends BackendUnderTest {
  emulators: FunctionsEmulators;
  db: Firestore;
  close(): Promise<void>;
}

export async function startFirebaseBackendUnderTest(): Promise<FirebaseBackendUnderTest> {
  const dir = tempDir('quillora-firebase-e2e-');
  const [auth, functions, hosting, firestore] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const ports: EmulatorPorts = { auth, functions, hosting, firestore };
  const site = demoSite(`http://127.0.0.1:${hosting}`);
  let emulators: FunctionsEmulators | undefined;
  let admin: App | undefined;
  try {
    await buildFirebaseWeb(dir, ports, site);
    emulators = await startFunctionsEmulators({
      rules: fs.readFileSync(path.join(ROOT, 'firebase', 'firestore.rules'), 'utf8'),
      publicDir: dir,
      ports,
      beforeTriggers: (f) => f.seed(site.docs),
    });
    // firebase-admin finds the emulators through these (this test process only)
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore.hostAndPort;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(emulators.authUrl).host;
    admin = initializeApp({ projectId: PROJECT_ID }, `e2e-admin-${process.pid}`);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const db = getFirestore(admin);
    const adminAuth = getAuth(admin);
    const errors: string[] = [];
    const consoleErrors: string[] = [];
    // the reader each profile is signing in as, for the Graph API's answer
    const signingIn = new WeakMap<BrowserContext, Reader>();
    const running = emulators;
    const adminApp = admin;

    return {
      name: 'Firebase emulators',
      url: running.hostingUrl,
      browser,
      errors,
      emulators: running,
      db,
      async newContext() {
        const context = await browser.newContext(PHONE);
        watchErrors(context, errors, consoleErrors);
        await standInNetwork(context, () => signingIn.get(context));
        return context;
      },
      async signIn(page, reader) {
        signingIn.set(page.context(), reader);
        const opened = page.waitForEvent('popup');
        await byTestId(page, 'login-facebook').click();
        // the Auth emulator's stand-in for Facebook's log-in page
        const popup = await opened;
        await popup.locator('#accounts-list').waitFor();
        const known = popup.locator('.js-reuse-account', { hasText: reader.email });
        if ((await known.count()) > 0) await known.click();
        else {
          await popup.locator('.js-new-account').click();
          await popup.locator('#email-input').fill(reader.email);
          await popup.locator('#display-name-input').fill(reader.name);
          await popup.locator('#sign-in').click();
        }
        await byTestId(page, 'home-screen').waitFor();
        return (await adminAuth.getUserByEmail(reader.email)).uid;
      },
      async doc(docPath) {
        const snapshot = await db.doc(docPath).get();
        return snapshot.exists ? (snapshot.data() as DocData) : null;
      },
      async list(collection) {
        const { docs } = await db.collection(collection).get();
        return docs.map((d) => ({ path: d.ref.path, data: d.data() as DocData }));
      },
      // as an operator grants it: the backend's command line on the Firebase target
      async grantPurchase(_reader, uid, novelId, volumeId) {
        const granted = await runCli(['--firebase', 'grant', uid, novelId, volumeId], {
          FIRESTORE_EMULATOR_HOST: running.firestore.hostAndPort,
          FIREBASE_AUTH_EMULATOR_HOST: new URL(running.authUrl).host,
          GCLOUD_PROJECT: PROJECT_ID,
        });
        assert.equal(granted.code, 0, granted.stderr);
      },
      async leftoversOf(uid) {
        const left = (await everyDocument(db))
          .filter((d) => d.path.includes(uid) || d.text.includes(uid))
          .map((d) => `${d.path}: ${d.text.slice(0, 120)}`);
        const account = await adminAuth.getUser(uid).catch((e: { code?: string }) => {
          if (e.code === 'auth/user-not-found') return null;
          throw e;
        });
        if (account) left.push(`the Auth user ${uid} (${account.email})`);
        return left;
      },
      async close() {
        await browser.close().catch(() => {});
        await deleteApp(adminApp);
        await running.stop();
        removeDir(dir);
      },
    };
  } catch (e) {
    if (admin) await deleteApp(admin);
    await emulators?.stop();
    removeDir(dir);
    throw e;
  }
}

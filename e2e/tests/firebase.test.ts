// The Firebase web build in Chromium, served by the Hosting emulator against the Auth, Functions and
// Firestore emulators (as `npm run firebase` runs them). Skipped where the Firestore emulator or Java
// is missing. The reader's main flows run here as they run against the local backend, signing in
// through the app's own Facebook button: the JS SDK's popup on the Auth emulator, with local stand-ins
// for the scripts it would fetch from the network. Besides: a popup whose script cannot load, a
// reader who signed in before (kept by the SDK in the browser), and the covers from the hosting.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, OAuthProvider, signInWithCredential } from 'firebase/auth';
import { demoSite } from '@quillora/server';
import { emulatorBuildEnv } from '../../firebase/emulators/firebaseWebBuild';
import { PROJECT_ID, emulatorSkip } from '../../firebase/emulators/firestoreEmulator';
import type { FunctionsEmulators } from '../../firebase/emulators/functionsEmulators';
import { startFirebaseBackendUnderTest, type FirebaseBackendUnderTest } from '../firebaseBackendUnderTest.ts';
import { byTestId, PHONE } from '../harness.ts';
import { mainFlows } from '../mainFlows.ts';
import { indexedDbText } from '../steps.ts';

/**
 * A reader signed in on the Auth emulator (with a made-up Facebook identity), as the JS SDK keeps a
 * signed-in user: what the app finds on start when that reader signed in before.
 */
async function persistedReader(authUrl: string, facebookId: string): Promise<{ key: string; user: object }> {
  const apiKey = emulatorBuildEnv({
    auth: 0,
    functions: 0,
    hosting: 0,
    firestore: 0,
  }).EXPO_PUBLIC_FIREBASE_WEB_API_KEY;
  const app = initializeApp({ projectId: PROJECT_ID, apiKey }, `reader-${facebookId}`);
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, authUrl, { disableWarnings: true });
    const claims = JSON.stringify({ sub: facebookId, name: 'Reader', email: `${facebookId}@example.com` });
    const { user } = await signInWithCredential(
      auth,
      new OAuthProvider('facebook.com').credential({ idToken: claims }),
    );
    return { key: `firebase:authUser:${apiKey}:[DEFAULT]`, user: { ...user.toJSON(), appName: '[DEFAULT]' } };
  } finally {
    await deleteApp(app);
  }
}

/** Polls an asynchronous check until it holds (the cache is written and cleared in the background). */
async function waitUntil(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('the Firebase web build on the emulators', { skip: emulatorSkip(), timeout: 600_000 }, () => {
  let backend: FirebaseBackendUnderTest;
  let emulators: FunctionsEmulators;
  let browser: Browser;

  before(async () => {
    backend = await startFirebaseBackendUnderTest();
    ({ emulators, browser } = backend);
  });
  after(async () => {
    await backend?.close();
  });

  it('draws the sign-in screen, and a sign-in popup that cannot start says so', async () => {
    const context = await browser.newContext(PHONE);
    try {
      await context.route('https://apis.google.com/**', (route) => route.abort('internetdisconnected'));
      const page = await context.newPage();
      await page.goto(emulators.hostingUrl);
      await byTestId(page, 'login-facebook').click();
      const failed = byTestId(page, 'login-facebook-failed');
      await failed.waitFor();
      // in the app's first language, Thai
      assert.equal(
        await failed.textContent(),
        'เข้าสู่ระบบด้วย Facebook ไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
      );
      // the buttons are back for another try
      assert.ok(await byTestId(page, 'login-facebook').isVisible());
    } finally {
      await context.close();
    }
  });

  it('a reader who signs out leaves nothing of theirs in the browser', async () => {
    const context = await browser.newContext(PHONE);
    try {
      const reader = await persistedReader(emulators.authUrl, 'fb-e2e-reader');
      const page = await context.newPage();
      // a page of the hosting's origin that is not the app, to put the signed-in reader in place
      await page.goto(`${emulators.hostingUrl}/covers/none.svg`);
      await page.evaluate(async ({ key, user }) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open('firebaseLocalStorageDb', 1);
          open.onupgradeneeded = () =>
            open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
          open.onsuccess = () => resolve(open.result);
        });
        const tx = db.transaction('firebaseLocalStorage', 'readwrite');
        tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value: user });
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      }, reader);
      await page.goto(emulators.hostingUrl);
      await byTestId(page, 'home-screen').waitFor({ timeout: 60_000 });
      const novel = demoSite(emulators.hostingUrl).docs.find((d) => /^novels\/[^/]+$/.test(d.path))!;
      await page.getByText(String(novel.data.name)).first().waitFor();
      const uid = (reader.user as { uid: string }).uid;
      // the store's cache holds what the reader saw, and the reader
      await waitUntil('the cache to hold the store', async () =>
        (await indexedDbText(page)).includes(String(novel.data.name)),
      );
      assert.ok((await indexedDbText(page)).includes(uid));

      await byTestId(page, 'tab-setting').click();
      await byTestId(page, 'setting-logout').click();
      await byTestId(page, 'login-screen').waitFor();
      await waitUntil('the cache to be cleared', async () => {
        const left = await indexedDbText(page);
        return !left.includes(uid) && !left.includes(String(novel.data.name));
      });
    } finally {
      await context.close();
    }
  });

  it("serves the demo's covers from the hosting", async () => {
    const novels = demoSite(emulators.hostingUrl).docs.filter((d) => /^novels\/[^/]+$/.test(d.path));
    const cover = String(novels.find((n) => n.data.imageUrl !== 'Null')?.data.imageUrl);
    const res = await fetch(cover);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /^<svg/);
  });

  mainFlows(() => backend);
});

// The Firebase web build in Chromium, served by the Hosting emulator against the Auth, Functions and
// Firestore emulators (as `npm run firebase` runs them). Skipped where the Firestore emulator or Java
// is missing. The JS SDK's sign-in popup loads a helper script from apis.google.com; here that
// script is answered with a failure, as it is on a machine without the network.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { freePort, removeDir, tempDir } from '@quillora/test-kit';
import { demoSite } from '../../firebase/emulators/demoSite';
import { buildFirebaseWeb } from '../../firebase/emulators/firebaseWebBuild';
import { emulatorSkip } from '../../firebase/emulators/firestoreEmulator';
import {
  startFunctionsEmulators,
  type FunctionsEmulators,
} from '../../firebase/emulators/functionsEmulators';
import { byTestId, CHROMIUM_ARGS, chromiumPath, PHONE } from '../harness.ts';

const ROOT = path.join(import.meta.dirname, '..', '..');

describe('the Firebase web build on the emulators', { skip: emulatorSkip(), timeout: 300_000 }, () => {
  let emulators: FunctionsEmulators;
  let browser: Browser;
  const dir = tempDir('quillora-firebase-e2e-');

  before(async () => {
    const [auth, functions, hosting, firestore] = await Promise.all([
      freePort(),
      freePort(),
      freePort(),
      freePort(),
    ]);
    const ports = { auth, functions, hosting, firestore };
    const site = demoSite(`http://127.0.0.1:${hosting}`);
    await buildFirebaseWeb(dir, ports, site);
    emulators = await startFunctionsEmulators({
      rules: fs.readFileSync(path.join(ROOT, 'firebase', 'firestore.rules'), 'utf8'),
      publicDir: dir,
      ports,
      beforeTriggers: (f) => f.seed(site.docs),
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
    await emulators?.stop();
    removeDir(dir);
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

  it("serves the demo's covers from the hosting", async () => {
    const novels = demoSite(emulators.hostingUrl).docs.filter((d) => /^novels\/[^/]+$/.test(d.path));
    const cover = String(novels.find((n) => n.data.imageUrl !== 'Null')?.data.imageUrl);
    const res = await fetch(cover);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /^<svg/);
  });
});

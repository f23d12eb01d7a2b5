// The reader's main flows against the local backend; the same scenarios run against the Firebase
// emulators in firebase.test.ts.
import { after, before, describe } from 'node:test';
import type { BackendUnderTest } from '../BackendUnderTest.ts';
import { startApp, type RunningApp } from '../harness.ts';
import { localBackendUnderTest } from '../localBackendUnderTest.ts';
import { mainFlows } from '../mainFlows.ts';

describe('the main flows on the local backend', () => {
  let app: RunningApp;
  let backend: BackendUnderTest;

  before(async () => {
    app = await startApp();
    backend = localBackendUnderTest(app);
  });
  after(async () => {
    await app?.close();
  });

  mainFlows(() => backend);
});

// The local backend as the shared scenarios see it: its own database read through a second
// connection, the backend CLI for the operator's grant, the local identity provider's chooser.
import assert from 'node:assert/strict';
import { openCore, type Core } from '@quillora/server';
import type { BackendUnderTest } from './BackendUnderTest.ts';
import type { RunningApp } from './harness.ts';
import { rowsNaming, signIn } from './steps.ts';

export function localBackendUnderTest(app: RunningApp): BackendUnderTest {
  const withCore = <T>(run: (core: Core) => T): T => {
    const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
    try {
      return run(core);
    } finally {
      core.close();
    }
  };
  return {
    name: 'local backend',
    url: app.url,
    browser: app.browser,
    errors: app.errors,
    newContext: () => app.newContext(),
    async signIn(page, reader) {
      await signIn(page, reader.identity);
      const uid = withCore((core) => core.sessions.uidOfIdentity(reader.identity));
      assert.ok(uid, `an account for ${reader.identity}`);
      return uid;
    },
    doc: async (path) => withCore((core) => core.storage.get(path)),
    list: async (collection) => withCore((core) => core.storage.listCollection(collection)),
    async grantPurchase(reader, _uid, novelId, volumeId) {
      const granted = await app.cli('grant', reader.identity, novelId, volumeId);
      assert.equal(granted.code, 0, granted.stderr);
    },
    leftoversOf: async (uid) => withCore((core) => rowsNaming(core, uid)),
  };
}

// The administrator's names: no identity or display name takes them, except an account the
// operator made an administrator, whose comments alone carry the administrator's look.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encodeWrites, serverTimestamp } from '@quillora/docstore';
import { runCliOk } from '@quillora/test-kit';
import {
  TEST_PASSWORD,
  TestClient,
  outcome,
  postJson,
  signIn,
  startTestServer,
} from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';

describe("the administrator's names", () => {
  let server: TestServer;

  // The novel is committed straight to the core, so seeding it needs no signed-in user.
  before(async () => {
    server = await startTestServer({ adminNames: ['Quillora Admin', 'Saffrin', 'Night Editor'] });
    server.core.commit([{ kind: 'set', path: 'novels/n1', data: { name: 'N1', views: 0 }, merge: false }]);
  });
  after(async () => {
    await server.dispose();
  });

  // Letter case, outer spaces, full-width letters, a zero-width space inside the word and repeated
  // inner spaces must not make a listed name pass as a new one.
  it('are refused to a new identity, however they are written', async () => {
    const names = [
      'Quillora Admin',
      'Saffrin',
      'saffrin',
      '  SAFFRIN ',
      'Ｓａｆｆｒｉｎ',
      'Saf\u200bfrin',
      'quillora   admin',
      'Night Editor',
    ];
    const got: [string, number][] = [];
    for (const [i, name] of names.entries()) {
      // The index gives each attempt its own address. With a shared one, a spelling that slipped
      // through would make the next attempt fail as a 409 clash.
      const r = await postJson(server.url, '/idp/identities', {
        name,
        email: `claim${i}@example.com`,
        provider: 'facebook.com',
        password: TEST_PASSWORD,
      });
      got.push([name, r.status]);
    }
    assert.deepEqual(
      got,
      names.map((n) => [n, 403]),
    );
    assert.equal(
      (
        await postJson(server.url, '/idp/identities', {
          name: 'Saffron',
          email: 'saffron@example.com',
          provider: 'apple.com',
          password: TEST_PASSWORD,
        })
      ).status,
      200,
      'a name that only looks alike at a glance is not the administrator’s',
    );
  });

  it('are refused as a display name, until the operator makes the user an administrator', async () => {
    const s = await signIn(server.url, { name: 'Would Be', email: 'wouldbe@example.com' });
    const rename = (token: string) =>
      postJson(server.url, '/auth/updateProfile', { displayName: 'Saffrin' }, { authorization: token });
    assert.equal((await rename(s.idToken)).status, 403);

    // All three posts send this same data, so a different outcome can come only from the token and
    // the administrator's standing behind it.
    const comment = {
      username: 'Saffrin',
      userId: s.user.uid,
      comment: 'official',
      createdDate: serverTimestamp(),
    };
    // A new connection for each post keeps an earlier sign-in from carrying over to the next
    // token.
    const post = async (token: string, id: string) => {
      const c = await TestClient.connect(server.url);
      await c.call('auth', { token });
      const got = await outcome(
        c.call('commit', {
          writes: encodeWrites([
            { kind: 'set', path: `novels/n1/comments/${id}`, data: comment, merge: false },
          ]),
        }),
      );
      await c.close();
      return got;
    };
    assert.equal(await post(s.idToken, 'before'), 'permission-denied');

    // The command works on the data directory while the server runs, so the change must take
    // effect without a restart.
    await runCliOk(server.dataDir, ['admin', 'wouldbe@example.com']);
    const refreshed = (await postJson(server.url, '/auth/refresh', { refreshToken: s.refreshToken })).json;
    assert.equal((await rename(refreshed.idToken)).status, 200);
    // A second refresh is needed: the token used for the rename was minted while the account was
    // still "Would Be", and only one minted afterwards carries "Saffrin". Each refresh also
    // replaces the refresh token, so every call here passes the one from the answer before it.
    const named = (await postJson(server.url, '/auth/refresh', { refreshToken: refreshed.refreshToken }))
      .json;
    assert.equal(await post(named.idToken, 'after'), 'ok');

    // made an ordinary user again: the next token loses the administrator's look
    await runCliOk(server.dataDir, ['unadmin', 'wouldbe@example.com']);
    const plain = (await postJson(server.url, '/auth/refresh', { refreshToken: named.refreshToken })).json;
    assert.equal(await post(plain.idToken, 'later'), 'permission-denied');
  });
});

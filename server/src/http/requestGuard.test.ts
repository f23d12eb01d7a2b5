// What a page of another origin, a rebound DNS name and a machine on the network can reach: CORS and
// the WebSocket upgrade by Origin, every request by Host, and the identity provider's passwords and
// identity list by where the server listens and where the client is.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { DEMO_PASSWORD } from '../auth/identityProvider';
import { TEST_PASSWORD, postJson, startTestServer } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { hostName, parseAllowedOrigins } from './requestGuard';

/**
 * What the cases compare: allowOrigin is undefined when the reply carries no such header, which is
 * how a refusal to share with a page shows up.
 */
interface Reply {
  status: number;
  allowOrigin: string | undefined;
  body: string;
}

/** A request with exactly these headers (fetch would set its own Host and forbid some). */
function raw(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // The caller's headers are spread last and win over the default content type. A host among
    // them replaces the one Node would derive from the URL, so the connection still goes to the
    // test server under another name.
    const req = request(
      `${base}${path}`,
      {
        method,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            allowOrigin: res.headers['access-control-allow-origin'] as string | undefined,
            body: text,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** "open", or the status the upgrade was refused with. */
function upgrade(base: string, headers: Record<string, string>): Promise<string> {
  // Does not reject: each ending becomes a string, so a refused upgrade can be compared in a table
  // like an accepted one.
  return new Promise((resolve) => {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/ws', { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener in place, ws leaves ending the request to us. Terminating during the
    // handshake raises an error event, so the status is resolved first and the later
    // resolve('error') has no effect.
    ws.once('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      ws.terminate();
    });
    ws.once('error', () => resolve('error'));
  });
}

/**
 * Gives the first IPv4 address that is not loopback, or null on a machine without a network, in
 * which case the last suite is skipped.
 */
function lanAddress(): string | null {
  for (const addrs of Object.values(networkInterfaces()))
    for (const a of addrs ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return null;
}

describe('requests from pages of other origins and for other hosts', () => {
  let server: TestServer;
  let port: number;
  let own: string;

  before(async () => {
    // The seed supplies the demo identities that the cases name, and the allowed origin stands for
    // a page served from a different port.
    server = await startTestServer({ allowedOrigins: ['http://localhost:8081'], seed: true });
    port = server.port;
    own = `http://localhost:${port}`;
  });
  after(async () => {
    await server.dispose();
  });

  it('answers only the server’s own pages, the configured origins and callers without an Origin', async () => {
    const evil = 'http://evil.example';
    const here = () => `localhost:${port}`;
    const cases: {
      name: string;
      method: string;
      path: string;
      headers: () => Record<string, string>;
      body?: unknown;
      status: number;
      /**
       * Left out where no header may come back, so a foreign page that was refused but still got
       * an allow-origin header would fail too.
       */
      allowOrigin?: string;
    }[] = [
      { name: 'a native app', method: 'GET', path: '/healthz', headers: () => ({}), status: 200 },
      {
        name: 'the server’s own page',
        method: 'GET',
        path: '/healthz',
        headers: () => ({ origin: own }),
        status: 200,
        allowOrigin: own,
      },
      {
        name: 'its own page by address',
        method: 'GET',
        path: '/healthz',
        // Host and Origin change together here, because a page opened by address sends that
        // address in both.
        headers: () => ({ origin: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port}` }),
        status: 200,
        allowOrigin: `http://127.0.0.1:${port}`,
      },
      {
        name: 'a configured origin',
        method: 'GET',
        path: '/healthz',
        headers: () => ({ origin: 'http://localhost:8081' }),
        status: 200,
        allowOrigin: 'http://localhost:8081',
      },
      {
        name: 'identity list from a foreign page',
        method: 'GET',
        path: '/idp/identities',
        headers: () => ({ origin: evil }),
        status: 403,
      },
      {
        name: 'provider token from a foreign page',
        method: 'POST',
        path: '/idp/token',
        // On a loopback server this demo identity needs no password, so the origin check is what
        // keeps a foreign page from getting a token.
        headers: () => ({ origin: evil }),
        body: { identityId: 'fb-demo-anong' },
        status: 403,
      },
      {
        name: 'sign-in from a foreign page',
        method: 'POST',
        path: '/auth/signInWithCredential',
        headers: () => ({ origin: evil }),
        body: { providerId: 'facebook.com', accessToken: 'x' },
        status: 403,
      },
      {
        name: 'preflight from a foreign page',
        method: 'OPTIONS',
        path: '/app/validateUserProfile',
        // A browser sends this request before a cross-origin call that is not simple. Refusing it
        // stops the real POST from being sent.
        headers: () => ({ origin: evil, 'access-control-request-method': 'POST' }),
        status: 403,
      },
      {
        name: 'preflight from the own page',
        method: 'OPTIONS',
        path: '/app/validateUserProfile',
        headers: () => ({ origin: own, 'access-control-request-method': 'POST' }),
        status: 204,
        allowOrigin: own,
      },
      {
        name: 'another port of this machine',
        method: 'GET',
        path: '/idp/identities',
        // An origin includes the port, so another program's page on the same machine is as foreign
        // as one from elsewhere.
        headers: () => ({ origin: 'http://localhost:9' }),
        status: 403,
      },
      {
        name: 'a sandboxed frame (Origin null)',
        method: 'GET',
        path: '/idp/identities',
        // The header holds the text "null", which must not be taken for a missing Origin, since
        // callers without one are let through.
        headers: () => ({ origin: 'null' }),
        status: 403,
      },
      {
        name: 'a subdomain of localhost',
        method: 'GET',
        path: '/healthz',
        // Origin and Host agree with each other, so comparing the two is not enough: the name
        // itself must be one the server answers to, and a suffix match on localhost would let this
        // in.
        headers: () => ({ origin: `http://evil.localhost:${port}`, host: `evil.localhost:${port}` }),
        status: 403,
      },
      {
        name: 'a rebound DNS name, without Origin',
        method: 'GET',
        path: '/idp/identities',
        // Browsers send no Origin with a plain same-origin GET, so only the Host header gives this
        // page away.
        headers: () => ({ host: `rebound.example:${port}` }),
        status: 403,
      },
      {
        name: 'a rebound DNS name, from its own page',
        method: 'POST',
        path: '/idp/token',
        // To the browser this is a same-origin request and the two headers match, so again the
        // host name has to decide.
        headers: () => ({ host: `rebound.example:${port}`, origin: `http://rebound.example:${port}` }),
        body: { identityId: 'fb-demo-anong' },
        status: 403,
      },
      {
        name: 'loopback by IPv6 address',
        method: 'GET',
        path: '/healthz',
        // Only the header changes. It checks that the brackets and port are taken off before the
        // name is compared.
        headers: () => ({ host: `[::1]:${port}` }),
        status: 200,
      },
      {
        name: 'the web build for a rebound name',
        method: 'GET',
        path: '/',
        headers: () => ({ host: 'rebound.example' }),
        status: 403,
      },
      {
        name: 'the identity list for this machine',
        method: 'GET',
        path: '/idp/identities',
        headers: () => ({ host: here() }),
        status: 200,
      },
    ];
    const got = [];
    // Results are gathered and compared as one list, so a failure shows the state of all cases
    // instead of stopping at the first. Refusals are also searched for tokens and seeded
    // addresses.
    for (const c of cases) {
      const r = await raw(server.url, c.method, c.path, c.headers(), c.body);
      got.push({ name: c.name, status: r.status, allowOrigin: r.allowOrigin });
      if (r.status === 403) assert.ok(!/accessToken|@example/.test(r.body), `${c.name} leaks: ${r.body}`);
    }
    // The strict comparison tells a missing key from an undefined one, so both sides spell out
    // allowOrigin even when it has no value.
    assert.deepEqual(
      got,
      cases.map((c) => ({ name: c.name, status: c.status, allowOrigin: c.allowOrigin })),
    );
  });

  it('opens the store socket for the own page and native apps only', async () => {
    // Browsers do not apply CORS to WebSockets, so the server has to judge Origin at the upgrade
    // itself. An accepted socket reads "open", a refused one its status.
    const cases: { name: string; headers: Record<string, string>; expect: string }[] = [
      { name: 'native app', headers: {}, expect: 'open' },
      { name: 'own page', headers: { origin: own }, expect: 'open' },
      { name: 'configured origin', headers: { origin: 'http://localhost:8081' }, expect: 'open' },
      { name: 'foreign page', headers: { origin: 'http://evil.example' }, expect: '403' },
      {
        name: 'rebound name',
        headers: { host: `rebound.example:${port}`, origin: `http://rebound.example:${port}` },
        expect: '403',
      },
    ];
    const got = [];
    for (const c of cases) got.push({ name: c.name, result: await upgrade(server.url, c.headers) });
    assert.deepEqual(
      got,
      cases.map((c) => ({ name: c.name, result: c.expect })),
    );
  });

  it('reads origins and host names as given in settings and headers', () => {
    // Spaces around entries go, and a path is dropped, because the Origin header a browser sends
    // never contains one.
    assert.deepEqual(parseAllowedOrigins(' http://localhost:8081 , https://reader.example/path '), [
      'http://localhost:8081',
      'https://reader.example',
    ]);
    assert.deepEqual(parseAllowedOrigins(''), []);
    // "localhost:8081" does parse as a URL, but with "localhost:" as its scheme, so catching parse
    // errors alone would let it through. The message must name the setting, so whoever starts the
    // server knows what to correct.
    for (const bad of ['localhost:8081', 'ftp://files.example', 'not a url'])
      assert.throws(() => parseAllowedOrigins(bad), /QUILLORA_ALLOWED_ORIGINS/, bad);
    // The bare "::1" is the awkward one: cutting at the last colon as if a port followed would
    // damage it. Letter case is folded because host names ignore it.
    assert.deepEqual(['LocalHost:8080', '[::1]:8080', '::1', '127.0.0.1', 'example.com'].map(hostName), [
      'localhost',
      '::1',
      '::1',
      '127.0.0.1',
      'example.com',
    ]);
  });
});

describe('identity provider passwords', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ seed: true });
  });
  after(async () => {
    await server.dispose();
  });

  it('asks for the password an identity was made with; demo identities need none on loopback alone', async () => {
    const made = await postJson(server.url, '/idp/identities', {
      name: 'Kanda',
      email: 'kanda@example.com',
      provider: 'facebook.com',
      password: TEST_PASSWORD,
    });
    assert.equal(made.status, 200);
    assert.equal(made.json.passwordRequired, true);
    const id = made.json.id as string;
    // The cases run in order on one server, and wrong passwords are counted. Five of them end in
    // wrong-password and count against the one address, two of these naming the new identity
    // before its right password. Further failing cases may run into the limiter and get a
    // different status.
    const cases: { name: string; body: Record<string, unknown>; status: number; code?: string }[] = [
      { name: 'demo, no password', body: { identityId: 'fb-demo-anong' }, status: 200 },
      {
        name: 'demo, demo password',
        body: { identityId: 'fb-demo-anong', password: DEMO_PASSWORD },
        status: 200,
      },
      {
        name: 'demo, wrong password',
        body: { identityId: 'fb-demo-anong', password: 'guessing' },
        status: 401,
        code: 'wrong-password',
      },
      { name: 'own, no password', body: { identityId: id }, status: 401, code: 'password-required' },
      {
        name: 'own, wrong password',
        body: { identityId: id, password: 'test-passwor' },
        status: 401,
        code: 'wrong-password',
      },
      {
        name: 'own, the demo password',
        body: { identityId: id, password: DEMO_PASSWORD },
        status: 401,
        code: 'wrong-password',
      },
      { name: 'own, its password', body: { identityId: id, password: TEST_PASSWORD }, status: 200 },
      {
        name: 'by e-mail address',
        body: { provider: 'facebook.com', email: ' Kanda@Example.com ', password: TEST_PASSWORD },
        status: 200,
      },
      {
        name: 'by e-mail address of the other provider',
        body: { provider: 'apple.com', email: 'kanda@example.com', password: TEST_PASSWORD },
        status: 401,
        code: 'wrong-password',
      },
      {
        name: 'unknown e-mail address',
        body: { provider: 'facebook.com', email: 'nobody@example.com', password: TEST_PASSWORD },
        status: 401,
        code: 'wrong-password',
      },
      {
        name: 'neither id nor address',
        body: { password: TEST_PASSWORD },
        status: 400,
        code: 'invalid-argument',
      },
    ];
    const got = [];
    for (const c of cases) {
      const r = await postJson(server.url, '/idp/token', c.body);
      // A success has no error object to read, so its code is set to undefined, and the expected
      // list is built the same way.
      got.push({ name: c.name, status: r.status, code: r.status === 200 ? undefined : r.json.error.code });
      if (r.status === 200) assert.equal(typeof r.json.accessToken, 'string', c.name);
    }
    assert.deepEqual(
      got,
      cases.map((c) => ({ name: c.name, status: c.status, code: c.status === 200 ? undefined : c.code })),
    );
    const list = (await (await fetch(`${server.url}/idp/identities`)).json()) as {
      id: string;
      passwordRequired: boolean;
    }[];
    // Other seeded identities are filtered out. The order of the two that remain is the listing's
    // own, so the demo identity is expected ahead of the one just made.
    assert.deepEqual(
      list.filter((i) => i.id === id || i.id === 'fb-demo-anong').map((i) => [i.id, i.passwordRequired]),
      [
        ['fb-demo-anong', false],
        [id, true],
      ],
    );
    // no password is ever handed back or stored in the clear
    const stored = server.core.db
      .prepare('SELECT hash FROM identity_passwords WHERE identity_id = ?')
      .pluck()
      .get(id);
    // The prefix shows that a scrypt hash was stored instead of the password; the line after it
    // checks the raw text of the creation reply.
    assert.match(String(stored), /^scrypt:/);
    assert.ok(!made.text.includes(TEST_PASSWORD));
  });
});

/**
 * Worked out while the file loads, because the skip option below is read when the suite is
 * declared, before any hook runs.
 */
const lan = lanAddress();

describe(
  'on every interface (npm run dev)',
  { skip: lan ? false : 'this machine has no network address' },
  () => {
    let server: TestServer;
    let base: string;

    before(async () => {
      server = await startTestServer({ host: '0.0.0.0', seed: true, demoPassword: 'a-demo-setting' });
      // Connecting to the network address makes the client's own address a network one as well, so
      // the server sees a remote caller although both run on this machine.
      base = `http://${lan}:${server.port}`;
    });
    after(async () => {
      await server.dispose();
    });

    it('lists identities to this machine only, and asks every caller for the password', async () => {
      // The Host header carries the network address here. The token calls below use the same base
      // and get 401 or 200, so this 403 comes from the loopback rule for the list, not from the
      // host check.
      const fromLan = await raw(base, 'GET', '/idp/identities', {});
      assert.equal(fromLan.status, 403);
      assert.ok(!fromLan.body.includes('@example'));
      const fromHere = await raw(`http://127.0.0.1:${server.port}`, 'GET', '/idp/identities', {});
      assert.equal(fromHere.status, 200);
      // On a loopback server the demo identity reported false. Here it must report true even to a
      // local caller, because the answer follows where the server listens, not who asks.
      assert.ok(
        (JSON.parse(fromHere.body) as { passwordRequired: boolean }[]).every((i) => i.passwordRequired),
      );

      const token = (body: Record<string, unknown>) =>
        raw(base, 'POST', '/idp/token', {}, body).then((r) => r.status);
      // The awaits run one after another. No password and the built-in demo password both fail,
      // since the configured one replaces it; the third call names the identity by e-mail address
      // and gets its token.
      assert.deepEqual(
        [
          await token({ identityId: 'fb-demo-anong' }),
          await token({ identityId: 'fb-demo-anong', password: DEMO_PASSWORD }),
          await token({ provider: 'facebook.com', email: 'anong@example.com', password: 'a-demo-setting' }),
        ],
        [401, 401, 200],
      );
    });
  },
);

// Password guessing and identity creation against the running server: a few misses are free, then
// each try waits longer (429 with Retry-After), per identity and per address, whatever the address.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TEST_PASSWORD, postJson, startTestServer } from '../../test-support/harness';
import type { TestServer } from '../../test-support/harness';
import { ADDRESS_CREATIONS, ADDRESS_GUESSES, IDENTITY_GUESSES } from './guessLimiter';

describe('password guessing', () => {
  let server: TestServer;
  // The server reads its time from here, so a delay runs out only when a test advances this value.
  // The tests share it, along with the server's counts, and run in order.
  let clock = Date.UTC(2025, 0, 1);
  let identityId: string;

  before(async () => {
    server = await startTestServer({ now: () => clock });
    const made = await postJson(server.url, '/idp/identities', {
      name: 'Guessed',
      email: 'guessed@example.com',
      provider: 'facebook.com',
      password: TEST_PASSWORD,
    });
    identityId = made.json.id;
  });
  after(async () => {
    await server.dispose();
  });

  // Code is 'ok' when the answer carries no error, and retryAfter is null when the header is
  // absent.
  const token = async (body: Record<string, unknown>) => {
    const r = await fetch(server.url + '/idp/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await r.json()) as { error?: { code: string } };
    return { status: r.status, code: json.error?.code ?? 'ok', retryAfter: r.headers.get('retry-after') };
  };

  it('answers wrong passwords 401 a few times, then 429 with Retry-After, also for the right one, until the delay is over', async () => {
    const got: string[] = [];
    // Five misses use up the free ones without setting a delay, since misses minus free is still
    // 0.
    for (let i = 0; i < IDENTITY_GUESSES.free; i++)
      got.push((await token({ identityId, password: `wrong-${i}-pass` })).code);
    assert.deepEqual(got, Array(IDENTITY_GUESSES.free).fill('wrong-password'));
    // Sixth miss: one over the free five, so the wait becomes 1000 * 2^0 = 1000 ms, and it binds
    // from the next try on.
    const sixth = await token({ identityId, password: 'wrong-again' });
    assert.equal(sixth.code, 'wrong-password', 'the miss past the free ones is answered, then delays begin');
    const blocked = await token({ identityId, password: TEST_PASSWORD });
    assert.deepEqual([blocked.status, blocked.code], [429, 'too-many-requests']);
    assert.equal(blocked.retryAfter, String(IDENTITY_GUESSES.baseDelayMs / 1000));
    // the delay doubles with each further miss
    clock += IDENTITY_GUESSES.baseDelayMs;
    // The wait is exactly 0 at this instant, so the password is checked again. This seventh miss
    // is two over, giving 1000 * 2^1 = 2000 ms.
    assert.equal((await token({ identityId, password: 'wrong-more' })).code, 'wrong-password');
    assert.equal(
      (await token({ identityId, password: TEST_PASSWORD })).retryAfter,
      String((2 * IDENTITY_GUESSES.baseDelayMs) / 1000),
    );
    clock += 2 * IDENTITY_GUESSES.baseDelayMs;
    assert.equal((await token({ identityId, password: TEST_PASSWORD })).code, 'ok');
    // a right password clears the identity's count
    assert.equal((await token({ identityId, password: 'wrong-once' })).code, 'wrong-password');
    // Had the count stayed at seven, the miss just before would have been the eighth and set a
    // 4000 ms wait, refusing this try.
    assert.equal((await token({ identityId, password: TEST_PASSWORD })).code, 'ok');
  });

  it('counts the misses of one address over many e-mail addresses, known or not', async () => {
    // A count is dropped only when its last miss is more than forgetAfterMs old. Without this jump
    // the first test's misses would bring the address delay on inside the loop.
    clock += 2 * ADDRESS_GUESSES.forgetAfterMs;
    const codes: string[] = [];
    // 21 misses, each under a different e-mail address, so only the count of the client's address
    // passes its 20 free ones.
    for (let i = 0; i <= ADDRESS_GUESSES.free; i++)
      codes.push(
        (await token({ provider: 'facebook.com', email: `nobody${i}@example.com`, password: 'guess-guess' }))
          .code,
      );
    assert.deepEqual(codes, Array(ADDRESS_GUESSES.free + 1).fill('wrong-password'));
    // The password is right and this e-mail key has no misses, so the refusal can come only from
    // the address count.
    const next = await token({
      provider: 'facebook.com',
      email: 'guessed@example.com',
      password: TEST_PASSWORD,
    });
    assert.deepEqual([next.status, next.code], [429, 'too-many-requests']);
  });

  it('makes a few identities per address, then answers 429', async () => {
    clock += 2 * ADDRESS_CREATIONS.forgetAfterMs;
    const create = (i: number) =>
      postJson(server.url, '/idp/identities', {
        name: `Reader ${i}`,
        email: `reader${i}@example.com`,
        provider: 'apple.com',
        password: TEST_PASSWORD,
      });
    const statuses: number[] = [];
    // The 21st creation still succeeds, but sets a 60 s wait for the next. Distinct e-mail
    // addresses keep 409 out of the result.
    for (let i = 0; i <= ADDRESS_CREATIONS.free; i++) statuses.push((await create(i)).status);
    assert.deepEqual(statuses, Array(ADDRESS_CREATIONS.free + 1).fill(200));
    const refused = await create(999);
    assert.deepEqual([refused.status, refused.json.error.code], [429, 'too-many-requests']);
  });
});

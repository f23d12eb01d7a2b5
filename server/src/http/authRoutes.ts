// HTTP face of the local identity provider (/idp) and the authentication service (/auth).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isProviderId } from '@quillora/schema';
import { AuthError } from '../auth/authError';
import {
  ADDRESS_CREATIONS,
  ADDRESS_GUESSES,
  GuessLimiter,
  IDENTITY_GUESSES,
  TooManyRequests,
  checkGuesses,
} from '../auth/guessLimiter';
import type { Identity, IdentityProvider, PasswordPolicy } from '../auth/identityProvider';
import type { Sessions } from '../auth/sessions';
import { avatarSvg } from './artwork';
import { headerToken } from './headerToken';

/**
 * Everything thrown in the routes below ends here. A refusal keeps its own status and code,
 * another 4xx error becomes a 400, and the rest is logged in detail while the client gets only a
 * fixed text.
 */
function sendAuthError(reply: FastifyReply, e: unknown, log: (line: string) => void): FastifyReply {
  // The header has to be set before any branch sends the reply.
  if (e instanceof TooManyRequests) reply.header('retry-after', String(e.retryAfterSeconds));
  if (e instanceof AuthError)
    return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
  // Errors raised by Fastify itself, such as an unparsable body, carry a statusCode. They are
  // flattened to one shape, so a 413 for an oversized body also reaches the client as 400
  // invalid-argument.
  const status = (e as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return reply.code(400).send({ error: { code: 'invalid-argument', message: (e as Error).message } });
  }
  log(`auth: unexpected failure: ${(e as Error)?.message ?? String(e)}`);
  return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
}

/**
 * Copies named fields instead of returning the record, so a field added to Identity stays inside
 * the server until it is listed here.
 */
export function identityView(identities: IdentityProvider, i: Identity, policy: PasswordPolicy) {
  return {
    id: i.id,
    name: i.name,
    email: i.email,
    provider: i.provider,
    pictureUrl: identities.pictureUrl(i.id),
    demo: i.demo,
    passwordRequired: identities.passwordRequired(i, policy),
  };
}

/** A client on this machine; the identity list (names and e-mail addresses) is shown to no other. */
export function isLoopbackClient(req: FastifyRequest): boolean {
  // A socket without a remote address yields an empty string, which matches neither test and so
  // counts as remote.
  const a = clientAddress(req);
  return a === '::1' || a.startsWith('127.');
}

function clientAddress(req: FastifyRequest): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** Clocks of the sign-in limits (tests). */
export interface AuthRouteOptions {
  now?: () => number;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  { identities, sessions }: { identities: IdentityProvider; sessions: Sessions },
  log: (line: string) => void,
  policy: PasswordPolicy,
  options: AuthRouteOptions = {},
): void {
  // The limiters are made once per registration, outside the handlers, so all requests share their
  // counts.
  const byIdentity = new GuessLimiter(IDENTITY_GUESSES, options.now);
  const byAddress = new GuessLimiter(ADDRESS_GUESSES, options.now);
  const creations = new GuessLimiter(ADDRESS_CREATIONS, options.now);
  app.register(async (scope) => {
    scope.setErrorHandler((e, _req, reply) => sendAuthError(reply, e, log));

    scope.get('/idp/identities', async (req) => {
      if (!isLoopbackClient(req)) {
        throw new AuthError(
          403,
          'permission-denied',
          'identities are listed only on the machine the server runs on; sign in with an e-mail address and a password',
        );
      }
      const provider = (req.query as Record<string, unknown>).provider;
      if (provider !== undefined && !isProviderId(provider)) {
        throw new AuthError(400, 'invalid-argument', 'provider must be "facebook.com" or "apple.com"');
      }
      return identities.listIdentities(provider).map((i) => identityView(identities, i, policy));
    });

    scope.post('/idp/identities', async (req) => {
      const address = clientAddress(req);
      await checkGuesses([[creations, address]]);
      const identity = await identities.createIdentity(req.body);
      // Here a miss records a success: it comes after createIdentity, so a rejected body does not
      // use up the address's allowance.
      creations.miss(address);
      return identityView(identities, identity, policy);
    });

    // Wrong passwords count for the identity named and for the address asking; past a few, each
    // further try waits longer. A right password clears the identity's count.
    scope.post('/idp/token', async (req) => {
      const address = clientAddress(req);
      const key = identities.guessKey(req.body);
      const checks: [GuessLimiter, string][] = [[byAddress, address]];
      if (key) checks.push([byIdentity, key]);
      // Both counts are consulted before the password is looked at, so a caller over the limit is
      // turned away without a password check.
      await checkGuesses(checks);
      try {
        const token = await identities.issueProviderToken(req.body, policy);
        // Only the identity's count is dropped. The address keeps its own, otherwise signing in to
        // one identity would wipe out the guesses made at others.
        if (key) byIdentity.forget(key);
        return token;
      } catch (e) {
        // Other refusals, such as password-required, are not guesses and leave the counts alone.
        // The error is rethrown either way so that the scope's error handler answers.
        if (e instanceof AuthError && e.code === 'wrong-password') for (const [l, k] of checks) l.miss(k);
        throw e;
      }
    });

    scope.get('/idp/me', async (req) => {
      const token = headerToken(req);
      if (!token) throw new AuthError(401, 'invalid-credential', 'an access token is required');
      const profile = identities.profileOf(identities.facebookProfile(token));
      const wanted = String((req.query as Record<string, unknown>).fields ?? 'name,email,picture');
      // Sub-selections are cut off at the first ".", "(" or "{": "name,picture.type(large)" gives
      // name and picture. The split on commas comes first, so "picture{url,width}" gives picture
      // and a leftover "width}" that matches nothing.
      const fields = new Set(wanted.split(',').map((f) => f.trim().replace(/[.({].*$/, '')));
      const out: Record<string, unknown> = { id: profile.id };
      if (fields.has('name')) out.name = profile.name;
      if (fields.has('email')) out.email = profile.email;
      if (fields.has('picture')) out.picture = profile.picture;
      return out;
    });

    scope.get('/idp/pictures/:file', async (req, reply) => {
      // The greedy group drops only the last ".svg", and a name without that ending gets the same
      // 404 as an unknown identity.
      const m = /^(.+)\.svg$/.exec((req.params as { file: string }).file);
      const identity = m ? identities.getIdentity(m[1]) : null;
      if (!identity)
        return reply.code(404).send({ error: { code: 'not-found', message: 'no such picture' } });
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(avatarSvg(identity.id, identity.name));
    });

    scope.post('/auth/signInWithCredential', async (req) => sessions.signInWithCredential(req.body));
    scope.post('/auth/refresh', async (req) => sessions.refresh(req.body));
    scope.post('/auth/updateProfile', async (req) => sessions.updateProfile(headerToken(req), req.body));
    scope.post('/auth/signOut', async (req) => {
      sessions.signOut(req.body);
      return {};
    });
  });
}

// The local identity provider, in place of Facebook Login and Sign in with Apple: identities with
// their passwords, and the provider tokens an app trades for a session.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import {
  ADMIN_NAMES,
  APPLE_PROVIDER_ID,
  FACEBOOK_PROVIDER_ID,
  isProviderId,
  isReservedName,
} from '@quillora/schema';
import type { ProviderId } from '@quillora/schema';
import type { Db } from '../storage/database';
import { AuthError, verifiedClaims } from './authError';
import type { TokenSigner } from './tokens';

export const PROVIDER_TOKEN_LIFETIME = 600;
/**
 * The published password of the demo identities, the default of QUILLORA_DEMO_PASSWORD. Anyone
 * may read it in the README: the demo identities hold no one's data.
 */
export const DEMO_PASSWORD = 'quillora-demo';
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;

export interface Identity {
  id: string;
  name: string;
  email: string;
  provider: ProviderId;
  demo: boolean;
  /** False only for identities an earlier version made without one. */
  hasPassword: boolean;
}

/** A Facebook identity's profile as the Graph API's /me gives it. */
export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
  picture: { data: { url: string } };
}

/** How the identity provider asks for passwords; set from where the server listens. */
export interface PasswordPolicy {
  /** The demo identities sign in without their password (the server listens on loopback alone). */
  demoWithoutPassword: boolean;
  demoPassword: string;
}

interface IdentityRow {
  id: string;
  name: string;
  email: string;
  provider: ProviderId;
  demo: number;
  /** From identity_passwords. */
  password_hash: string | null;
}

// Passwords sit in a table of their own, beside the identities an earlier version made without one.
const IDENTITY_SCHEMA = `
CREATE TABLE IF NOT EXISTS identities (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('facebook.com', 'apple.com')),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS identities_email ON identities(email);

CREATE TABLE IF NOT EXISTS identity_passwords (
  identity_id TEXT PRIMARY KEY REFERENCES identities(id) ON DELETE CASCADE,
  hash TEXT NOT NULL
) WITHOUT ROWID;
`;

const IDENTITY_ROWS = `SELECT i.*, p.hash AS password_hash FROM identities i
  LEFT JOIN identity_passwords p ON p.identity_id = i.id`;

const EMAIL =
  /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

// The asynchronous form runs on the thread pool: a check takes tens of milliseconds, which the
// event loop (every other client's requests and sockets) must not wait for.
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/** scrypt with a salt of its own: "scrypt:<salt>:<hash>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('base64url')}:${(await scryptAsync(password, salt, 32)).toString('base64url')}`;
}

// Checked when an address has no identity, so that an unknown address costs what a known one does
// and the timing does not tell which addresses have accounts.
const NO_ONES_HASH = `scrypt:${randomBytes(16).toString('base64url')}:${randomBytes(32).toString('base64url')}`;

async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const given = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(given, expected);
}

function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export function validatePassword(password: unknown): string {
  const length = typeof password === 'string' ? [...password].length : 0;
  if (typeof password !== 'string' || length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      400,
      'invalid-argument',
      `password must hold ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  return password;
}

export function validateIdentityInput(
  input: unknown,
  reservedNames: readonly string[] = [],
): { name: string; email: string; provider: ProviderId } {
  const o = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const name = typeof o.name === 'string' ? o.name.trim() : '';
  const email = typeof o.email === 'string' ? o.email.trim() : '';
  const nameLength = [...name].length;
  if (nameLength < 1 || nameLength > 100)
    throw new AuthError(400, 'invalid-argument', 'name must hold 1 to 100 characters');
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw new AuthError(400, 'invalid-argument', 'name must not hold control characters');
  if (isReservedName(name, reservedNames))
    throw new AuthError(403, 'permission-denied', "this name is the administrator's");
  if (email.length > 254 || !EMAIL.test(email))
    throw new AuthError(400, 'invalid-argument', 'email is not a valid e-mail address');
  if (!isProviderId(o.provider)) {
    throw new AuthError(400, 'invalid-argument', 'provider must be "facebook.com" or "apple.com"');
  }
  return { name, email: email.toLowerCase(), provider: o.provider };
}

export interface IdentityProviderOptions {
  /** Absolute base for profile pictures, e.g. http://localhost:8080 */
  publicUrl: () => string;
  now?: () => number;
  /** Names no identity made here may take (the app's administrator names). */
  reservedNames?: readonly string[];
}

export class IdentityProvider {
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly options: IdentityProviderOptions,
  ) {
    this.now = options.now ?? (() => Date.now());
    db.exec(IDENTITY_SCHEMA);
  }

  pictureUrl(identityId: string): string {
    return `${this.options.publicUrl()}/idp/pictures/${encodeURIComponent(identityId)}.svg`;
  }

  listIdentities(provider?: ProviderId): Identity[] {
    const rows = (
      provider
        ? this.db
            .prepare(`${IDENTITY_ROWS} WHERE provider = ? ORDER BY demo DESC, created_at, id`)
            .all(provider)
        : this.db.prepare(`${IDENTITY_ROWS} ORDER BY demo DESC, created_at, id`).all()
    ) as IdentityRow[];
    return rows.map(toIdentity);
  }

  getIdentity(id: string): Identity | null {
    const row = this.db.prepare(`${IDENTITY_ROWS} WHERE id = ?`).get(id) as IdentityRow | undefined;
    return row ? toIdentity(row) : null;
  }

  /** A new identity with the password of its input. */
  async createIdentity(input: unknown): Promise<Identity> {
    validateIdentityInput(input, this.options.reservedNames ?? ADMIN_NAMES);
    const hash = await hashPassword(validatePassword((input as Record<string, unknown>).password));
    return this.insertIdentity(input, hash);
  }

  /** A demo identity: it signs in with the demo password. */
  createDemoIdentity(input: unknown, demoId: string): Identity {
    return this.insertIdentity(input, null, demoId);
  }

  private insertIdentity(input: unknown, passwordHash: string | null, demoId?: string): Identity {
    const { name, email, provider } = validateIdentityInput(input);
    const clash = this.db
      .prepare('SELECT id FROM identities WHERE provider = ? AND email = ?')
      .get(provider, email) as { id: string } | undefined;
    if (clash)
      throw new AuthError(409, 'already-exists', 'an identity with this e-mail address already exists');
    const id =
      demoId ?? `${provider === APPLE_PROVIDER_ID ? 'ap' : 'fb'}-${randomBytes(9).toString('base64url')}`;
    this.db
      .prepare(
        'INSERT INTO identities(id, provider, name, email, demo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, provider, name, email, demoId ? 1 : 0, this.now());
    if (passwordHash !== null)
      this.db
        .prepare('INSERT INTO identity_passwords(identity_id, hash) VALUES (?, ?)')
        .run(id, passwordHash);
    return { id, name, email, provider, demo: !!demoId, hasPassword: passwordHash !== null };
  }

  /** The identity with this e-mail address or name (either case); refuses a text that names several. */
  findByEmailOrName(text: string): Identity | null {
    const t = text.trim().toLowerCase();
    const rows = this.db
      .prepare(`${IDENTITY_ROWS} WHERE email = ? OR lower(name) = ? ORDER BY demo DESC, created_at`)
      .all(t, t) as IdentityRow[];
    if (rows.length > 1) {
      throw new AuthError(
        400,
        'invalid-argument',
        `"${text}" names ${rows.length} identities; use the identity id or uid`,
      );
    }
    return rows[0] ? toIdentity(rows[0]) : null;
  }

  /** Whether signing in as this identity asks for its password. */
  passwordRequired(identity: Identity, policy: PasswordPolicy): boolean {
    return !((identity.demo || !identity.hasPassword) && policy.demoWithoutPassword);
  }

  /**
   * The provider's token for an identity named by its id or by provider and e-mail address,
   * once its password is given (POST /idp/token).
   */
  async issueProviderToken(
    body: unknown,
    policy: PasswordPolicy,
  ): Promise<
    | { accessToken: string; expiresIn: number; profile: FacebookProfile }
    | { identityToken: string; authorizationCode: string }
  > {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const identity = await this.identityToSignIn(o, policy);
    if (identity.provider === FACEBOOK_PROVIDER_ID) {
      // the profile comes with the token, so the app need not ask /idp/me before it signs in
      return {
        accessToken: this.signer.sign('facebook-access', identity.id, PROVIDER_TOKEN_LIFETIME),
        expiresIn: PROVIDER_TOKEN_LIFETIME,
        profile: this.profileOf(identity),
      };
    }
    const nonce = randomBytes(9).toString('base64url');
    return {
      identityToken: this.signer.sign('apple-identity', identity.id, PROVIDER_TOKEN_LIFETIME, {
        email: identity.email,
        nonce,
      }),
      authorizationCode: this.signer.sign('apple-code', identity.id, PROVIDER_TOKEN_LIFETIME, { nonce }),
    };
  }

  /**
   * Who a sign-in names, before its password is checked: the key its wrong guesses count under
   * (the identity, or the address asked for when it names none).
   */
  guessKey(body: unknown): string | null {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof o.identityId === 'string') return `id:${o.identityId}`;
    if (typeof o.email === 'string') return `email:${String(o.provider)}:${o.email.trim().toLowerCase()}`;
    return null;
  }

  private async identityToSignIn(o: Record<string, unknown>, policy: PasswordPolicy): Promise<Identity> {
    const wrong = () => new AuthError(401, 'wrong-password', 'the e-mail address or the password is wrong');
    let identity: Identity | null = null;
    if (o.identityId !== undefined) {
      identity = typeof o.identityId === 'string' ? this.getIdentity(o.identityId) : null;
      if (!identity) throw new AuthError(400, 'user-not-found', 'no such identity');
    } else {
      if (!isProviderId(o.provider) || typeof o.email !== 'string')
        throw new AuthError(400, 'invalid-argument', 'give "identityId", or "provider" and "email"');
      const row = this.db
        .prepare(`${IDENTITY_ROWS} WHERE provider = ? AND email = ?`)
        .get(o.provider, o.email.trim().toLowerCase()) as IdentityRow | undefined;
      // an unknown address reads like a wrong password, and costs the same, so addresses cannot be probed
      if (!row) {
        if (typeof o.password === 'string') await passwordMatches(NO_ONES_HASH, o.password);
        throw wrong();
      }
      identity = toIdentity(row);
    }
    if (!this.passwordRequired(identity, policy) && o.password === undefined) return identity;
    if (typeof o.password !== 'string' || o.password === '')
      throw new AuthError(401, 'password-required', 'the password is required');
    if (identity.demo) {
      if (!sameText(o.password, policy.demoPassword)) throw wrong();
      return identity;
    }
    const stored = this.passwordHashOf(identity.id);
    if (stored === null) {
      throw new AuthError(
        401,
        'password-required',
        'this identity was made without a password and signs in only while the server listens on this machine alone',
      );
    }
    if (!(await passwordMatches(stored, o.password))) throw wrong();
    return identity;
  }

  private passwordHashOf(identityId: string): string | null {
    const row = this.db
      .prepare('SELECT hash FROM identity_passwords WHERE identity_id = ?')
      .get(identityId) as { hash: string } | undefined;
    return row?.hash ?? null;
  }

  /** The profile behind a Facebook access token (GET /idp/me). */
  /** Every profile field /idp/me answers with, of a Facebook identity. */
  profileOf(identity: Identity): FacebookProfile {
    return {
      id: identity.id,
      name: identity.name,
      email: identity.email,
      picture: { data: { url: this.pictureUrl(identity.id) } },
    };
  }

  facebookProfile(accessToken: unknown): Identity {
    const claims = verifiedClaims(this.signer, accessToken, 'facebook-access');
    const identity = this.getIdentity(claims.sub);
    if (!identity || identity.provider !== FACEBOOK_PROVIDER_ID)
      throw new AuthError(401, 'invalid-credential', 'unknown identity');
    return identity;
  }

  /**
   * The identity a sign-in credential proves: a Facebook access token, or an Apple identity token
   * with the authorization code issued with it.
   */
  identityOfCredential(body: unknown): Identity {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (o.providerId === FACEBOOK_PROVIDER_ID) return this.facebookProfile(o.accessToken);
    if (o.providerId !== APPLE_PROVIDER_ID)
      throw new AuthError(400, 'invalid-argument', 'providerId must be "facebook.com" or "apple.com"');
    const idClaims = verifiedClaims(this.signer, o.idToken, 'apple-identity');
    const codeClaims = verifiedClaims(this.signer, o.accessToken, 'apple-code');
    if (codeClaims.sub !== idClaims.sub || codeClaims.nonce !== idClaims.nonce) {
      throw new AuthError(
        401,
        'invalid-credential',
        'the authorization code does not belong to the identity token',
      );
    }
    const identity = this.getIdentity(idClaims.sub);
    if (!identity || identity.provider !== APPLE_PROVIDER_ID)
      throw new AuthError(401, 'invalid-credential', 'unknown identity');
    return identity;
  }
}

function toIdentity(row: IdentityRow): Identity {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    provider: row.provider,
    demo: row.demo === 1,
    hasPassword: row.password_hash !== null,
  };
}

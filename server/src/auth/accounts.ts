import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { APPLE_PROVIDER_ID, FACEBOOK_PROVIDER_ID, isProviderId } from '@quillora/schema';
import type { ProviderId } from '@quillora/schema';
import type { Db } from '../storage/sqlite';
import { TokenError, TokenSigner, hashOpaqueToken, newOpaqueToken } from './tokens';

export const ID_TOKEN_LIFETIME = 3600;
export const PROVIDER_TOKEN_LIFETIME = 600;
/**
 * The published password of the demo identities, the default of QUILLORA_DEMO_PASSWORD. Anyone
 * may read it in the README: the demo identities hold no one's data.
 */
export const DEMO_PASSWORD = 'quillora-demo';
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;

/** A refresh token not used for this long stops working; each use replaces it with a new one. */
export const REFRESH_TOKEN_IDLE_MS = 60 * 24 * 60 * 60 * 1000;

export interface Identity {
  id: string;
  name: string;
  email: string;
  provider: ProviderId;
  demo: boolean;
  /** False only for identities an earlier version made without one. */
  hasPassword: boolean;
}

/** How the identity provider asks for passwords; set from where the server listens. */
export interface PasswordPolicy {
  /** The demo identities sign in without their password (the server listens on loopback alone). */
  demoWithoutPassword: boolean;
  demoPassword: string;
}

export interface PublicUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  providerData: { providerId: ProviderId }[];
}

export interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface Caller {
  uid: string;
  provider: ProviderId;
  exp: number;
  /** The display name the token was minted with (its "name" claim); null without one. */
  name: string | null;
}

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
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
const PASSWORD_SCHEMA = `
CREATE TABLE IF NOT EXISTS identity_passwords (
  identity_id TEXT PRIMARY KEY REFERENCES identities(id) ON DELETE CASCADE,
  hash TEXT NOT NULL
) WITHOUT ROWID;
`;

const IDENTITY_ROWS = `SELECT i.*, p.hash AS password_hash FROM identities i
  LEFT JOIN identity_passwords p ON p.identity_id = i.id`;

interface AccountRow {
  uid: string;
  identity_id: string;
  provider: ProviderId;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

const EMAIL =
  /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function base62(bytes: Buffer, length: number): string {
  let out = '';
  for (let i = 0; out.length < length; i++) out += BASE62[bytes[i % bytes.length] % 62];
  return out;
}

export function randomUid(): string {
  return base62(randomBytes(40), 28);
}

/** Demo identities keep the same uid on every machine, so seeded records can name them. */
export function demoUid(identityId: string): string {
  return base62(createHash('sha256').update(`quillora-demo:${identityId}`).digest(), 28);
}

/** scrypt with a salt of its own: "scrypt:<salt>:<hash>", both base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('base64url')}:${scryptSync(password, salt, 32).toString('base64url')}`;
}

function passwordMatches(stored: string, password: string): boolean {
  const [scheme, salt, hash] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const given = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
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

export function validateIdentityInput(input: unknown): { name: string; email: string; provider: ProviderId } {
  const o = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const name = typeof o.name === 'string' ? o.name.trim() : '';
  const email = typeof o.email === 'string' ? o.email.trim() : '';
  const nameLength = [...name].length;
  if (nameLength < 1 || nameLength > 100)
    throw new AuthError(400, 'invalid-argument', 'name must hold 1 to 100 characters');
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw new AuthError(400, 'invalid-argument', 'name must not hold control characters');
  if (email.length > 254 || !EMAIL.test(email))
    throw new AuthError(400, 'invalid-argument', 'email is not a valid e-mail address');
  if (!isProviderId(o.provider)) {
    throw new AuthError(400, 'invalid-argument', 'provider must be "facebook.com" or "apple.com"');
  }
  return { name, email: email.toLowerCase(), provider: o.provider };
}

export interface AccountsOptions {
  /** Absolute base for profile pictures, e.g. http://localhost:8080 */
  publicUrl: () => string;
  /** Called inside the sign-in that creates an account: writes users/{uid}. */
  onAccountCreated?: (uid: string, identity: Identity) => void;
  now?: () => number;
  /** Runs the creation of an account, with its onAccountCreated writes, atomically. */
  transaction?: <T>(fn: () => T) => T;
}

export class Accounts {
  private readonly now: () => number;
  private readonly transaction: <T>(fn: () => T) => T;

  constructor(
    private readonly db: Db,
    readonly signer: TokenSigner,
    private readonly options: AccountsOptions,
  ) {
    this.now = options.now ?? (() => Date.now());
    this.db.exec(PASSWORD_SCHEMA);
    this.transaction = options.transaction ?? ((fn) => this.db.transaction(fn)());
  }

  pictureUrl(identityId: string): string {
    return `${this.options.publicUrl()}/idp/pictures/${encodeURIComponent(identityId)}.svg`;
  }

  // ---- the identity provider ----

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

  /** A new identity with the password of its input; a demo identity (demoId) signs in with the demo password. */
  createIdentity(input: unknown, demoId?: string): Identity {
    const { name, email, provider } = validateIdentityInput(input);
    const passwordHash = demoId
      ? null
      : hashPassword(validatePassword((input as Record<string, unknown>).password));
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

  /** A user named on the command line: uid, identity id, e-mail address or identity name. */
  findIdentity(text: string): Identity | null {
    const byId = this.getIdentity(text);
    if (byId) return byId;
    const acc = this.db.prepare('SELECT identity_id FROM accounts WHERE uid = ?').get(text) as
      { identity_id: string } | undefined;
    if (acc) return this.getIdentity(acc.identity_id);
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
  issueProviderToken(
    body: unknown,
    policy: PasswordPolicy,
  ): { accessToken: string; expiresIn: number } | { identityToken: string; authorizationCode: string } {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const identity = this.identityToSignIn(o, policy);
    if (identity.provider === FACEBOOK_PROVIDER_ID) {
      return {
        accessToken: this.signer.sign('facebook-access', identity.id, PROVIDER_TOKEN_LIFETIME),
        expiresIn: PROVIDER_TOKEN_LIFETIME,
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

  private identityToSignIn(o: Record<string, unknown>, policy: PasswordPolicy): Identity {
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
      // an unknown address reads like a wrong password, so addresses cannot be probed
      if (!row) throw wrong();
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
    if (!passwordMatches(stored, o.password)) throw wrong();
    return identity;
  }

  private passwordHashOf(identityId: string): string | null {
    const row = this.db
      .prepare('SELECT hash FROM identity_passwords WHERE identity_id = ?')
      .get(identityId) as { hash: string } | undefined;
    return row?.hash ?? null;
  }

  /** The profile behind a Facebook access token (GET /idp/me). */
  facebookProfile(accessToken: unknown): Identity {
    const claims = this.verifyProvider(accessToken, 'facebook-access');
    const identity = this.getIdentity(claims.sub);
    if (!identity || identity.provider !== FACEBOOK_PROVIDER_ID)
      throw new AuthError(401, 'invalid-credential', 'unknown identity');
    return identity;
  }

  // ---- the authentication service ----

  signInWithCredential(body: unknown): Session {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    let identity: Identity | null;
    if (o.providerId === FACEBOOK_PROVIDER_ID) {
      identity = this.facebookProfile(o.accessToken);
    } else if (o.providerId === APPLE_PROVIDER_ID) {
      const idClaims = this.verifyProvider(o.idToken, 'apple-identity');
      const codeClaims = this.verifyProvider(o.accessToken, 'apple-code');
      if (codeClaims.sub !== idClaims.sub || codeClaims.nonce !== idClaims.nonce) {
        throw new AuthError(
          401,
          'invalid-credential',
          'the authorization code does not belong to the identity token',
        );
      }
      identity = this.getIdentity(idClaims.sub);
      if (!identity || identity.provider !== APPLE_PROVIDER_ID)
        throw new AuthError(401, 'invalid-credential', 'unknown identity');
    } else {
      throw new AuthError(400, 'invalid-argument', 'providerId must be "facebook.com" or "apple.com"');
    }
    const account = this.transaction(() => this.accountFor(identity));
    return this.newSession(account);
  }

  /**
   * Trades a refresh token for a new ID token and a new refresh token: the one given
   * stops working at once, and one left unused for 60 days has expired.
   */
  refresh(body: unknown): Session {
    const token = (body as Record<string, unknown> | null)?.refreshToken;
    if (typeof token !== 'string' || token === '')
      throw new AuthError(400, 'invalid-argument', 'refreshToken is required');
    // each use writes a new row, so a row's age is the time since its token was last used
    this.db
      .prepare('DELETE FROM refresh_tokens WHERE created_at <= ?')
      .run(this.now() - REFRESH_TOKEN_IDLE_MS);
    return this.transaction(() => {
      const hash = hashOpaqueToken(token);
      const row = this.db
        .prepare(`SELECT a.* FROM refresh_tokens r JOIN accounts a ON a.uid = r.uid WHERE r.token_hash = ?`)
        .get(hash) as AccountRow | undefined;
      if (!row) throw new AuthError(401, 'invalid-credential', 'the refresh token is not valid');
      this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
      return this.newSession(row);
    });
  }

  signOut(body: unknown): void {
    const token = (body as Record<string, unknown> | null)?.refreshToken;
    if (typeof token !== 'string') throw new AuthError(400, 'invalid-argument', 'refreshToken is required');
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashOpaqueToken(token));
  }

  updateProfile(idToken: unknown, body: unknown): PublicUser {
    const caller = this.verifyIdToken(idToken);
    const name = (body as Record<string, unknown> | null)?.displayName;
    if (name !== null && (typeof name !== 'string' || [...name].length > 200)) {
      throw new AuthError(
        400,
        'invalid-argument',
        'displayName must be a text of at most 200 characters, or null',
      );
    }
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, caller.uid);
    return toUser(this.account(caller.uid)!);
  }

  /** Signature, algorithm, purpose, expiry, and that the account still exists. */
  verifyIdToken(token: unknown): Caller {
    let claims;
    try {
      claims = this.signer.verify(token, 'id');
    } catch (e) {
      throw tokenFailure(e);
    }
    const account = this.account(claims.sub);
    if (!account) throw new AuthError(401, 'user-not-found', 'the account of this token no longer exists');
    const name = typeof claims.name === 'string' && claims.name !== '' ? claims.name : null;
    return { uid: account.uid, provider: account.provider, exp: claims.exp, name };
  }

  account(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  identityOfUid(uid: string): Identity | null {
    const acc = this.account(uid);
    return acc ? this.getIdentity(acc.identity_id) : null;
  }

  uidOfIdentity(identityId: string): string | null {
    const row = this.db.prepare('SELECT uid FROM accounts WHERE identity_id = ?').get(identityId) as
      { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Removes the identity link and every refresh token of the account. */
  deleteAccount(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
  }

  recordDevice(uid: string, device: string): void {
    this.db.prepare('UPDATE accounts SET last_device = ? WHERE uid = ?').run(device.slice(0, 200), uid);
  }

  // ---- refusals (set from the CLI, read by profile validation) ----

  refusalFor(uid: string): string | null {
    const row = this.db
      .prepare(
        'SELECT r.text FROM refusals r JOIN accounts a ON a.identity_id = r.identity_id WHERE a.uid = ?',
      )
      .get(uid) as { text: string } | undefined;
    return row?.text ?? null;
  }

  refuse(identityId: string, text: string): void {
    this.db
      .prepare(
        `INSERT INTO refusals(identity_id, text, created_at) VALUES (?, ?, ?)
         ON CONFLICT(identity_id) DO UPDATE SET text = excluded.text`,
      )
      .run(identityId, text, this.now());
  }

  unrefuse(identityId: string): boolean {
    return this.db.prepare('DELETE FROM refusals WHERE identity_id = ?').run(identityId).changes > 0;
  }

  // ---- internals ----

  /**
   * Creates the account (and users/{uid}) on first sign-in; same uid ever after. Seeding asks for a
   * demo identity's fixed uid; an account made later (after a deletion) gets a new one, so that
   * tokens issued to the deleted account never act for it.
   */
  ensureAccount(identity: Identity, options: { demoUid?: boolean } = {}): AccountRow {
    return this.transaction(() => this.accountFor(identity, options.demoUid === true));
  }

  private accountFor(identity: Identity, useDemoUid = false): AccountRow {
    const existing = this.db.prepare('SELECT * FROM accounts WHERE identity_id = ?').get(identity.id) as
      AccountRow | undefined;
    if (existing) return existing;
    const fixed = useDemoUid && identity.demo && !this.account(demoUid(identity.id));
    const uid = fixed ? demoUid(identity.id) : randomUid();
    const row: AccountRow = {
      uid,
      identity_id: identity.id,
      provider: identity.provider,
      display_name: identity.name,
      email: identity.email,
      photo_url: this.pictureUrl(identity.id),
    };
    this.db
      .prepare(
        `INSERT INTO accounts(uid, identity_id, provider, display_name, email, photo_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.uid, row.identity_id, row.provider, row.display_name, row.email, row.photo_url, this.now());
    this.options.onAccountCreated?.(uid, identity);
    return row;
  }

  private newSession(account: AccountRow): Session {
    const refreshToken = newOpaqueToken();
    this.db
      .prepare('INSERT INTO refresh_tokens(token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashOpaqueToken(refreshToken), account.uid, this.now());
    return {
      user: toUser(account),
      idToken: this.mintIdToken(account),
      refreshToken,
      expiresIn: ID_TOKEN_LIFETIME,
    };
  }

  private mintIdToken(account: AccountRow): string {
    // As Firebase's ID tokens: "name" is the display name of the moment, absent without one; a
    // changed name reaches the token's claims (which the access rules read) with the next token.
    return this.signer.sign('id', account.uid, ID_TOKEN_LIFETIME, {
      uid: account.uid,
      provider: account.provider,
      ...(account.display_name ? { name: account.display_name } : {}),
    });
  }

  private verifyProvider(token: unknown, use: 'facebook-access' | 'apple-identity' | 'apple-code') {
    try {
      return this.signer.verify(token, use);
    } catch (e) {
      throw tokenFailure(e);
    }
  }
}

function tokenFailure(e: unknown): AuthError {
  if (e instanceof TokenError) {
    if (e.reason === 'expired') return new AuthError(401, 'token-expired', 'the token has expired');
    return new AuthError(401, 'invalid-credential', 'the token is not valid');
  }
  return e instanceof AuthError ? e : new AuthError(401, 'invalid-credential', 'the token is not valid');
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

function toUser(row: AccountRow): PublicUser {
  return {
    uid: row.uid,
    displayName: row.display_name,
    email: row.email,
    photoURL: row.photo_url,
    providerData: [{ providerId: row.provider }],
  };
}

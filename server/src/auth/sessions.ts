// The authentication service: the accounts (the link from an identity to a uid), the sessions they
// sign in to, with their ID and refresh tokens.
import { createHash, randomBytes } from 'node:crypto';
import { ADMIN_NAMES, isReservedName } from '@quillora/schema';
import type { ProviderId } from '@quillora/schema';
import { addMissingColumn, type Db } from '../storage/database';
import { AuthError, verifiedClaims } from './authError';
import type { Identity, IdentityProvider } from './identityProvider';
import { hashOpaqueToken, newOpaqueToken } from './tokens';
import type { TokenSigner } from './tokens';

export const ID_TOKEN_LIFETIME = 3600;

/** A refresh token not used for this long stops working; each use replaces it with a new one. */
export const REFRESH_TOKEN_IDLE_MS = 60 * 24 * 60 * 60 * 1000;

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
  /** The token's "admin" claim: the operator made the account an administrator. */
  admin?: boolean;
}

interface AccountRow {
  uid: string;
  identity_id: string;
  provider: ProviderId;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
  /** 1 for an account the operator made an administrator (CLI `admin`). */
  admin?: number;
}

const SESSION_SCHEMA = `
-- the signed-in user records (the identity link); uid keys users/{uid}
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  identity_id TEXT NOT NULL UNIQUE REFERENCES identities(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  display_name TEXT,
  email TEXT,
  photo_url TEXT,
  last_device TEXT,
  created_at INTEGER NOT NULL
);

-- only the hash of a refresh token is kept
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
`;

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

export interface SessionsOptions {
  /** Called inside the sign-in that creates an account: writes users/{uid}. */
  onAccountCreated?: (uid: string, identity: Identity) => void;
  now?: () => number;
  /** Runs the creation of an account, with its onAccountCreated writes, atomically. */
  transaction?: <T>(fn: () => T) => T;
  /** Display names only administrators may take (the app's administrator names). */
  reservedNames?: readonly string[];
}

export class Sessions {
  private readonly now: () => number;
  private readonly transaction: <T>(fn: () => T) => T;

  constructor(
    private readonly db: Db,
    readonly signer: TokenSigner,
    private readonly identities: Pick<
      IdentityProvider,
      'identityOfCredential' | 'getIdentity' | 'pictureUrl'
    >,
    private readonly options: SessionsOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    db.exec(SESSION_SCHEMA);
    addMissingColumn(db, 'accounts', 'admin', 'INTEGER NOT NULL DEFAULT 0');
    this.transaction = options.transaction ?? ((fn) => this.db.transaction(fn)());
  }

  /**
   * A session for the credential's identity. With "displayName" the account takes that name first
   * (as updateProfile would, with the same checks), so the first ID token already carries it; a
   * name refused refuses the sign-in, and nothing changes.
   */
  signInWithCredential(body: unknown): Session {
    const identity = this.identities.identityOfCredential(body);
    const named = body !== null && typeof body === 'object' && 'displayName' in body;
    const name = named ? checkedName((body as Record<string, unknown>).displayName) : undefined;
    const account = this.transaction(() => {
      const found = this.accountFor(identity);
      if (name === undefined) return found;
      this.rename(found, name);
      return this.account(found.uid)!;
    });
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

  /**
   * Renames the caller's account; the reply holds a new ID token minted after the change, so its
   * claims carry the new name without a refresh (the refresh token stays as it is).
   */
  updateProfile(idToken: unknown, body: unknown): { user: PublicUser; idToken: string; expiresIn: number } {
    const caller = this.verifyIdToken(idToken);
    const name = checkedName((body as Record<string, unknown> | null)?.displayName);
    const account = this.account(caller.uid)!;
    this.rename(account, name);
    const renamed = this.account(caller.uid)!;
    return { user: toUser(renamed), idToken: this.mintIdToken(renamed), expiresIn: ID_TOKEN_LIFETIME };
  }

  /** An administrator's name only for an administrator's account. */
  private rename(account: AccountRow, name: string | null): void {
    if (name !== null && !account.admin && this.isReserved(name)) {
      throw new AuthError(403, 'permission-denied', "this name is the administrator's");
    }
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, account.uid);
  }

  /** Whether only an administrator may take this display name. */
  isReserved(name: string): boolean {
    return isReservedName(name, this.options.reservedNames ?? ADMIN_NAMES);
  }

  /** Makes the account an administrator or not; its next ID token says so (CLI `admin`). */
  setAdmin(uid: string, admin: boolean): void {
    this.db.prepare('UPDATE accounts SET admin = ? WHERE uid = ?').run(admin ? 1 : 0, uid);
  }

  /** Signature, algorithm, purpose, expiry, and that the account still exists. */
  verifyIdToken(token: unknown): Caller {
    const claims = verifiedClaims(this.signer, token, 'id');
    const account = this.account(claims.sub);
    if (!account) throw new AuthError(401, 'user-not-found', 'the account of this token no longer exists');
    const name = typeof claims.name === 'string' && claims.name !== '' ? claims.name : null;
    return {
      uid: account.uid,
      provider: account.provider,
      exp: claims.exp,
      name,
      admin: claims.admin === true,
    };
  }

  account(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  identityOfUid(uid: string): Identity | null {
    const acc = this.account(uid);
    return acc ? this.identities.getIdentity(acc.identity_id) : null;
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
      photo_url: this.identities.pictureUrl(identity.id),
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
      ...(account.admin ? { admin: true } : {}),
    });
  }
}

function checkedName(name: unknown): string | null {
  if (name !== null && (typeof name !== 'string' || [...name].length > 200)) {
    throw new AuthError(
      400,
      'invalid-argument',
      'displayName must be a text of at most 200 characters, or null',
    );
  }
  return name;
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

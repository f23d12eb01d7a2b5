// Sign-in against the local backend's /auth endpoints. The signed-in user is
// kept in the device preferences and the refresh token in the platform's
// secure storage (on the web, beside the user in local storage), so a reload
// stays signed in; the short-lived ID token lives in memory only and is
// refreshed when it has expired. The server replaces the refresh token on
// every refresh.
import { ConsoleLogger } from '../device/ConsoleLogger';
import type { AuthCredential, AuthService, AuthUser, Logger, Preferences, SignInOptions } from '../ports';
import type { TokenSource } from './LocalStoreDriver';

export const AUTH_STATE_KEY = 'quillora.auth.session';
/** The refresh token's entry in the secure store, where there is one. */
export const REFRESH_TOKEN_KEY = 'quillora.auth.refreshToken';

/** Refresh a little before the server's expiry so a token never dies in flight. */
const EXPIRY_MARGIN_MS = 60_000;

export class LocalAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'LocalAuthError';
  }
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

/** Pauses between the tries of a revocation the server could not take. */
const REVOKE_PAUSES_MS = [1000, 4000, 15000];

export interface LocalAuthOptions {
  baseUrl: string;
  prefs: Preferences;
  /** Secure storage for the refresh token (iOS, Android); without it the token is kept in `prefs`. */
  secrets?: Preferences;
  fetch?: FetchLike;
  now?: () => number;
  /** Where a failed write of the stored session is noted; the console by default. */
  logger?: Logger;
}

interface Session {
  user: AuthUser;
  /** Only where there is no secure store. */
  refreshToken?: string;
}

interface TokenReply {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number | string;
}

function isUser(value: unknown): value is AuthUser {
  if (!value || typeof value !== 'object') return false;
  const u = value as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || v === undefined || typeof v === 'string';
  return (
    typeof u.uid === 'string' &&
    u.uid.length > 0 &&
    textOrNull(u.displayName) &&
    textOrNull(u.email) &&
    textOrNull(u.photoURL) &&
    Array.isArray(u.providerData)
  );
}

function normaliseUser(u: AuthUser): AuthUser {
  return {
    uid: u.uid,
    displayName: u.displayName ?? null,
    email: u.email ?? null,
    photoURL: u.photoURL ?? null,
    providerData: (u.providerData ?? [])
      .filter((p) => p && typeof p.providerId === 'string')
      .map((p) => ({ providerId: p.providerId })),
  };
}

export class LocalAuth implements AuthService, TokenSource {
  private readonly baseUrl: string;
  private readonly prefs: Preferences;
  private readonly secrets: Preferences | null;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  private readonly logger: Logger;

  private user: AuthUser | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private idTokenExpiresAt = 0;
  private refreshing: Promise<string> | null = null;
  /** Bumped on every sign-in and sign-out so a late refresh cannot resurrect an old session. */
  private generation = 0;
  private readonly restored: Promise<void>;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();

  constructor(options: LocalAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.prefs = options.prefs;
    this.secrets = options.secrets ?? null;
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
    this.now = options.now ?? (() => Date.now());
    this.logger = options.logger ?? new ConsoleLogger();
    this.restored = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.authListeners.add(listener);
    let live = true;
    void this.restored.then(() => {
      if (live && this.authListeners.has(listener)) listener(this.user);
    });
    return () => {
      live = false;
      this.authListeners.delete(listener);
    };
  }

  onTokenChanged(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.restored;
    if (!this.user || !this.refreshToken)
      throw new LocalAuthError('no-current-user', 'No user is signed in', 0);
    if (!forceRefresh && this.idToken && this.now() < this.idTokenExpiresAt - EXPIRY_MARGIN_MS)
      return this.idToken;
    return this.refresh();
  }

  /** For the store socket: null when signed out instead of an error. */
  async getToken(forceRefresh: boolean): Promise<string | null> {
    await this.restored;
    if (!this.user) return null;
    return this.getIdToken(forceRefresh);
  }

  /** A name given goes with the sign-in: one request, and the first token carries it. */
  async signInWithCredential(credential: AuthCredential, options: SignInOptions = {}): Promise<AuthUser> {
    await this.restored;
    const displayName = await options.displayName;
    const body = {
      ...(credential.providerId === 'facebook.com'
        ? { providerId: credential.providerId, accessToken: credential.accessToken }
        : {
            providerId: credential.providerId,
            idToken: credential.idToken,
            accessToken: credential.accessToken,
          }),
      ...(displayName === undefined ? {} : { displayName }),
    };
    const reply = await this.call<TokenReply>('/auth/signInWithCredential', body);
    this.generation++;
    await this.adopt(reply);
    this.notifyAuth();
    this.notifyToken();
    return this.user!;
  }

  /** The server answers with a token minted after the change, whose claims carry the new name. */
  async updateDisplayName(displayName: string): Promise<void> {
    const token = await this.getIdToken();
    const generation = this.generation;
    const reply = await this.call<Omit<TokenReply, 'refreshToken'>>(
      '/auth/updateProfile',
      { displayName },
      { authorization: token },
    );
    if (generation !== this.generation || !this.user) return;
    const expiresIn = Number(reply.expiresIn);
    if (!isUser(reply.user) || typeof reply.idToken !== 'string' || !Number.isFinite(expiresIn))
      throw new LocalAuthError('internal', 'Malformed reply from the auth server', 200);
    this.user = normaliseUser(reply.user);
    this.idToken = reply.idToken;
    this.idTokenExpiresAt = this.now() + expiresIn * 1000;
    await this.persist();
    this.notifyToken();
  }

  async signOut(): Promise<void> {
    await this.restored;
    const refreshToken = this.refreshToken;
    this.generation++;
    this.user = null;
    this.refreshToken = null;
    this.idToken = null;
    this.idTokenExpiresAt = 0;
    this.refreshing = null;
    await this.forget();
    this.notifyAuth();
    this.notifyToken();
    // Signed out here at once; the server is told in the background, as it may be slow or away.
    if (refreshToken) void this.revoke(refreshToken);
  }

  /**
   * Revokes a refresh token, trying again after a growing pause while the server cannot be
   * reached; a refusal ends it (the token is unknown or already revoked), and one never revoked
   * still expires.
   */
  private async revoke(refreshToken: string): Promise<void> {
    for (const pause of [...REVOKE_PAUSES_MS, null]) {
      try {
        await this.call('/auth/signOut', { refreshToken });
        return;
      } catch (e) {
        const refused = e instanceof LocalAuthError && e.status >= 400 && e.status < 500;
        if (refused) return;
        if (pause === null) return this.logger.warn('Gave up revoking the refresh token of a sign-out', e);
        await new Promise((done) => setTimeout(done, pause));
      }
    }
  }

  // ---- internals ----

  private async restore(): Promise<void> {
    let stored: Awaited<ReturnType<LocalAuth['readStored']>>;
    try {
      stored = await this.readStored();
    } catch {
      // storage unavailable: signed out for now, and nothing removed
      return;
    }
    if (stored) {
      this.user = stored.user;
      this.refreshToken = stored.refreshToken;
      // a token an earlier version kept beside the user moves to the secure store
      if (stored.legacy)
        await this.persist().catch((e: unknown) =>
          this.logger.warn('Failed to move the refresh token to the secure store', e),
        );
      return;
    }
    await this.forgetQuietly();
  }

  /** The persisted session, or null when there is none usable; throws when storage cannot be read. */
  private async readStored(): Promise<{ user: AuthUser; refreshToken: string; legacy: boolean } | null> {
    const raw = await this.prefs.getItem(AUTH_STATE_KEY);
    const secret = this.secrets ? await this.secrets.getItem(REFRESH_TOKEN_KEY) : null;
    if (!raw) return null;
    try {
      const session = JSON.parse(raw) as Partial<Session>;
      const inline = typeof session.refreshToken === 'string' ? session.refreshToken : '';
      const refreshToken = secret || inline;
      if (isUser(session.user) && refreshToken) {
        return { user: normaliseUser(session.user), refreshToken, legacy: !!this.secrets && inline !== '' };
      }
    } catch {
      // an unreadable entry counts as signed out
    }
    return null;
  }

  private async forget(): Promise<void> {
    await this.prefs.removeItem(AUTH_STATE_KEY);
    await this.secrets?.removeItem(REFRESH_TOKEN_KEY);
  }

  /** Forgets the stored session; a failure is logged, and the session is over in memory anyway. */
  private forgetQuietly(): Promise<void> {
    return this.forget().catch((e: unknown) => this.logger.warn('Failed to forget the stored session', e));
  }

  private refresh(): Promise<string> {
    if (this.refreshing) return this.refreshing;
    const refreshToken = this.refreshToken;
    const generation = this.generation;
    if (!refreshToken)
      return Promise.reject(new LocalAuthError('no-current-user', 'No user is signed in', 0));
    const run: Promise<string> = (async (): Promise<string> => {
      try {
        const reply = await this.refreshWith(refreshToken);
        if (generation !== this.generation)
          throw new LocalAuthError('no-current-user', 'Signed out during refresh', 0);
        await this.adopt(reply);
        this.notifyToken();
        return this.idToken!;
      } catch (e) {
        // A refused refresh token (revoked, user deleted) ends the session; a network failure does not.
        if (
          e instanceof LocalAuthError &&
          e.status >= 400 &&
          e.status < 500 &&
          generation === this.generation
        ) {
          await this.dropSession();
        }
        throw e;
      }
    })();
    const tracked = run.finally(() => {
      if (this.refreshing === tracked) this.refreshing = null;
    });
    this.refreshing = tracked;
    return tracked;
  }

  /**
   * Each refresh token works once. Another instance over the same storage (a second tab)
   * may have used it already and stored its replacement: take that one and try again.
   */
  private async refreshWith(refreshToken: string): Promise<TokenReply> {
    try {
      return await this.call<TokenReply>('/auth/refresh', { refreshToken });
    } catch (e) {
      if (!(e instanceof LocalAuthError) || e.status !== 401) throw e;
      const stored = await this.readStored().catch(() => null);
      if (!stored || stored.refreshToken === refreshToken || stored.user.uid !== this.user?.uid) throw e;
      return this.call<TokenReply>('/auth/refresh', { refreshToken: stored.refreshToken });
    }
  }

  private async dropSession(): Promise<void> {
    this.generation++;
    this.user = null;
    this.refreshToken = null;
    this.idToken = null;
    this.idTokenExpiresAt = 0;
    await this.forgetQuietly();
    this.notifyAuth();
    this.notifyToken();
  }

  private async adopt(reply: TokenReply): Promise<void> {
    const expiresIn = Number(reply.expiresIn);
    if (
      !isUser(reply.user) ||
      typeof reply.idToken !== 'string' ||
      typeof reply.refreshToken !== 'string' ||
      !Number.isFinite(expiresIn)
    ) {
      throw new LocalAuthError('internal', 'Malformed reply from the auth server', 200);
    }
    this.user = normaliseUser(reply.user);
    this.refreshToken = reply.refreshToken;
    this.idToken = reply.idToken;
    this.idTokenExpiresAt = this.now() + expiresIn * 1000;
    await this.persist();
  }

  private async persist(): Promise<void> {
    if (!this.user || !this.refreshToken) return;
    if (this.secrets) {
      await this.secrets.setItem(REFRESH_TOKEN_KEY, this.refreshToken);
      await this.prefs.setItem(AUTH_STATE_KEY, JSON.stringify({ user: this.user } satisfies Session));
      return;
    }
    const session: Session = { user: this.user, refreshToken: this.refreshToken };
    await this.prefs.setItem(AUTH_STATE_KEY, JSON.stringify(session));
  }

  private async call<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
    const res = await this.fetchImpl(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = null;
    }
    if (res.status < 200 || res.status >= 300) {
      const err = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      const code = typeof err?.code === 'string' ? err.code : 'internal';
      const message =
        typeof err?.message === 'string' ? err.message : `Auth request failed with status ${res.status}`;
      throw new LocalAuthError(code, message, res.status);
    }
    if (parsed === null || typeof parsed !== 'object')
      throw new LocalAuthError('internal', 'Malformed reply from the auth server', res.status);
    return parsed as T;
  }

  private notifyAuth(): void {
    for (const listener of [...this.authListeners]) listener(this.user);
  }

  private notifyToken(): void {
    for (const listener of [...this.tokenListeners]) listener();
  }
}

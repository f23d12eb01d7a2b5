// The local identity provider stands in for Facebook Login and Sign in with
// Apple: the user picks (or adds) an identity in an in-app chooser and gives its
// password, and the server signs a provider token for it. Off this machine the
// server lists no identities: the chooser then asks for an e-mail address.
import type {
  AccountChooserPort,
  AppleCredential,
  AppleSignIn,
  ChooserRequest,
  FacebookLogin,
  FacebookLoginResult,
  Identity,
  IdentityRef,
  ProviderId,
  ProviderToken,
} from '../ports';

export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export class IdentityProviderError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The server's error code, such as "wrong-password" or "permission-denied". */
    readonly code: string = 'unknown',
  ) {
    super(message);
    this.name = 'IdentityProviderError';
  }
}

export class IdentityProviderClient {
  private readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;

  constructor(baseUrl: string, fetchImpl?: FetchLike) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetchImpl = fetchImpl ?? ((url, init) => fetch(url, init));
  }

  async listIdentities(provider: ProviderId): Promise<Identity[]> {
    const list = await this.call<unknown>('GET', `/idp/identities?provider=${encodeURIComponent(provider)}`);
    if (!Array.isArray(list)) throw new IdentityProviderError('Malformed identity list', 200);
    return list.filter(isIdentity).map(normaliseIdentity);
  }

  async addIdentity(input: {
    name: string;
    email: string;
    provider: ProviderId;
    password: string;
  }): Promise<Identity> {
    const identity = await this.call<unknown>('POST', '/idp/identities', input);
    if (!isIdentity(identity)) throw new IdentityProviderError('Malformed identity', 200);
    return normaliseIdentity(identity);
  }

  /** The provider token; the password may be left out only where the identity asks for none. */
  token(ref: IdentityRef, password?: string): Promise<ProviderToken> {
    return this.call('POST', '/idp/token', { ...ref, ...(password === undefined ? {} : { password }) });
  }

  me(accessToken: string, fields: string): Promise<Record<string, unknown>> {
    return this.call('GET', `/idp/me?fields=${encodeURIComponent(fields)}`, undefined, {
      authorization: `Bearer ${accessToken}`,
    });
  }

  private async call<T>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const res = await this.fetchImpl(`${this.baseUrl}${path}`, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (res.status < 200 || res.status >= 300) {
      const err = (parsed as { error?: unknown } | undefined)?.error;
      const message =
        typeof err === 'string'
          ? err
          : err && typeof (err as { message?: unknown }).message === 'string'
            ? (err as { message: string }).message
            : `Request failed with status ${res.status}`;
      const code =
        err && typeof (err as { code?: unknown }).code === 'string'
          ? (err as { code: string }).code
          : undefined;
      throw new IdentityProviderError(message, res.status, code);
    }
    if (parsed === undefined) throw new IdentityProviderError('Malformed reply', res.status);
    return parsed as T;
  }
}

function isIdentity(value: unknown): value is Identity {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.name === 'string' &&
    typeof v.email === 'string' &&
    (v.provider === 'facebook.com' || v.provider === 'apple.com')
  );
}

function normaliseIdentity(v: Identity): Identity {
  // a reply without the flag comes from a server that asks for no passwords
  return { ...v, passwordRequired: v.passwordRequired === true };
}

/** Bridges a sign-in call to the chooser dialog mounted by LocalAccountChooserHost. */
export class AccountChooser implements AccountChooserPort {
  private request: ChooserRequest | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(request: ChooserRequest | null) => void>();

  constructor(readonly idp: IdentityProviderClient) {}

  get current(): ChooserRequest | null {
    return this.request;
  }

  /** Opens the chooser; a chooser already open is cancelled first. */
  choose(provider: ProviderId): Promise<ProviderToken | null> {
    this.request?.finish(null);
    return new Promise((resolve) => {
      const request: ChooserRequest = {
        id: this.nextId++,
        provider,
        finish: (chosen) => {
          if (this.request !== request) return;
          this.request = null;
          this.emit();
          resolve(chosen);
        },
      };
      this.request = request;
      this.emit();
    });
  }

  subscribe(listener: (request: ChooserRequest | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.request);
  }
}

export class LocalFacebookLogin implements FacebookLogin {
  private accessToken: string | null = null;
  /** The profile the log-in came with: the fields asked for after it are answered from it. */
  private profile: Record<string, unknown> | null = null;

  constructor(private readonly chooser: AccountChooser) {}

  async logIn(_permissions: string[]): Promise<FacebookLoginResult> {
    let chosen: ProviderToken | null;
    try {
      chosen = await this.chooser.choose('facebook.com');
    } catch (e) {
      return { status: 'failed', message: messageOf(e) };
    }
    if (!chosen) return { status: 'cancelled' };
    const { accessToken, profile } = chosen;
    if (typeof accessToken !== 'string') return { status: 'failed', message: 'No access token in the reply' };
    this.accessToken = accessToken;
    this.profile = profile && typeof profile === 'object' ? (profile as Record<string, unknown>) : null;
    return { status: 'success', accessToken };
  }

  async getUserData(fields: string): Promise<Record<string, unknown>> {
    if (!this.accessToken) throw new IdentityProviderError('Not logged in with Facebook', 401);
    const held = this.profile && profileFields(this.profile, fields);
    return held ?? this.chooser.idp.me(this.accessToken, fields);
  }

  async logOut(): Promise<void> {
    this.accessToken = null;
    this.profile = null;
  }
}

/**
 * The fields asked for ("name,email,picture.width(200)"), as /idp/me answers them, taken from the
 * profile at hand; null when it lacks one of them.
 */
function profileFields(profile: Record<string, unknown>, fields: string): Record<string, unknown> | null {
  const out: Record<string, unknown> = { id: profile.id };
  for (const field of fields.split(',').map((f) => f.trim().replace(/[.({].*$/, ''))) {
    if (field === '') continue;
    if (profile[field] === undefined) return null;
    out[field] = profile[field];
  }
  return typeof out.id === 'string' ? out : null;
}

/** Same code as the native module's cancel, so callers can tell a cancel from a failure. */
export const APPLE_CANCEL_CODE = 'ERR_REQUEST_CANCELED';

export class AppleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

export class LocalAppleSignIn implements AppleSignIn {
  constructor(private readonly chooser: AccountChooser) {}

  async getCredential(_scopes: ('email' | 'fullName')[]): Promise<AppleCredential> {
    const chosen = await this.chooser.choose('apple.com');
    if (!chosen) throw new AppleSignInError(APPLE_CANCEL_CODE, 'The user canceled the authorization attempt');
    const reply = chosen;
    if (typeof reply.identityToken !== 'string' || typeof reply.authorizationCode !== 'string') {
      throw new AppleSignInError('ERR_INVALID_RESPONSE', 'No credential in the reply');
    }
    return { identityToken: reply.identityToken, authorizationCode: reply.authorizationCode };
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

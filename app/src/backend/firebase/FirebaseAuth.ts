// The authentication port on Firebase Authentication. One core for both SDKs (the JS SDK on the
// web, React Native Firebase on iOS and Android); each binding hands over its functions as AuthSdk.
// The SDKs keep the signed-in user across restarts themselves; the first state they report is
// the restored one.
import type { AuthCredential, AuthService, AuthUser, SignInOptions } from '../ports';

/** A signed-in user as both SDKs give it. */
export interface SdkUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly { readonly providerId: string }[];
}

export interface AuthSdk<U extends SdkUser = SdkUser> {
  currentUser(): U | null;
  onAuthStateChanged(listener: (user: U | null) => void): () => void;
  /** Builds the SDK's credential for the provider and signs in with it. */
  signInWithCredential(credential: AuthCredential): Promise<U>;
  updateDisplayName(user: U, displayName: string): Promise<void>;
  getIdToken(user: U, forceRefresh: boolean): Promise<string>;
  signOut(): Promise<void>;
}

export class NoCurrentUserError extends Error {
  readonly code = 'auth/no-current-user';
  constructor() {
    super('No user is signed in');
    this.name = 'NoCurrentUserError';
  }
}

export function toAuthUser(u: SdkUser): AuthUser {
  return {
    uid: u.uid,
    displayName: u.displayName ?? null,
    email: u.email ?? null,
    photoURL: u.photoURL ?? null,
    providerData: (u.providerData ?? []).map((p) => ({ providerId: p.providerId })),
  };
}

export class FirebaseAuth<U extends SdkUser = SdkUser> implements AuthService {
  private readonly restored: Promise<void>;
  private readonly stopWatching: () => void;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private restoredYet = false;

  /** `afterSignOut` runs once the SDK has signed out, before sign-out resolves. */
  constructor(
    private readonly sdk: AuthSdk<U>,
    private readonly afterSignOut: () => Promise<void> = async () => undefined,
  ) {
    let markRestored: () => void = () => undefined;
    this.restored = new Promise<void>((resolve) => (markRestored = resolve));
    this.stopWatching = sdk.onAuthStateChanged((user) => {
      this.restoredYet = true;
      markRestored();
      const shown = user ? toAuthUser(user) : null;
      for (const l of [...this.listeners]) l(shown);
    });
  }

  get currentUser(): AuthUser | null {
    // read each time: a display-name update changes the SDK's user in place
    const user = this.sdk.currentUser();
    return user ? toAuthUser(user) : null;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    // A late listener hears the state at once, as the SDKs do.
    if (this.restoredYet) queueMicrotask(() => this.listeners.has(listener) && listener(this.currentUser));
    return () => this.listeners.delete(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.restored;
    const user = this.sdk.currentUser();
    if (!user) throw new NoCurrentUserError();
    return this.sdk.getIdToken(user, forceRefresh);
  }

  /**
   * The SDKs sign in and rename in requests of their own: the name (Facebook's profile, on its way
   * meanwhile) is set once both are in.
   */
  async signInWithCredential(credential: AuthCredential, options: SignInOptions = {}): Promise<AuthUser> {
    const [user, name] = await Promise.all([this.sdk.signInWithCredential(credential), options.displayName]);
    if (name !== undefined) await this.rename(user, name);
    return toAuthUser(user);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = this.sdk.currentUser();
    if (!user) throw new NoCurrentUserError();
    await this.rename(user, displayName);
  }

  /** A token holds the name it was minted with: a forced refresh brings the new one into the claims. */
  private async rename(user: U, displayName: string): Promise<void> {
    await this.sdk.updateDisplayName(user, displayName);
    await this.sdk.getIdToken(user, true);
  }

  async signOut(): Promise<void> {
    await this.sdk.signOut();
    await this.afterSignOut();
  }

  close(): void {
    this.stopWatching();
    this.listeners.clear();
  }
}

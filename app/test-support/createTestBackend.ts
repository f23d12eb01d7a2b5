// A complete Backend for Jest: the real document engine in memory (optionally
// under the server's access rules) and in-memory stand-ins for the platform
// services that record what the app asked of them.
import { Firestore, MemoryStore } from '@quillora/docstore';
import { authorize as serverRules, loadIndexConfig } from '@quillora/schema';
import type {
  AppleCredential,
  AppleSignIn,
  AuthCredential,
  AuthService,
  AuthUser,
  Backend,
  BackendFunctions,
  DeviceInfo,
  FacebookLogin,
  FacebookLoginResult,
  FontFace,
  FontFamily,
  FontService,
  HttpReply,
  LaunchMode,
  Logger,
  NotificationAuthorization,
  PackageInfo,
  Preferences,
  PushMessage,
  PushMessaging,
  SignInOptions,
  UrlLauncher,
} from '../src/backend/ports';

type UserSeed = Partial<AuthUser> & { uid: string };

function makeUser(seed: UserSeed): AuthUser {
  return {
    uid: seed.uid,
    displayName: seed.displayName ?? null,
    email: seed.email ?? null,
    photoURL: seed.photoURL ?? null,
    providerData: seed.providerData ?? [{ providerId: 'facebook.com' }],
  };
}

export class TestAuth implements AuthService {
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** Every credential the app signed in with, in order. */
  readonly credentials: AuthCredential[] = [];
  /** The user the next signInWithCredential yields; by default one derived from the credential. */
  nextUser: UserSeed | null = null;
  /** When set, the next signInWithCredential fails with it (once). */
  nextSignInError: Error | null = null;
  /** When set, getIdToken fails with it. */
  idTokenError: Error | null = null;
  displayNameUpdates: string[] = [];
  signOutCount = 0;
  /** How often the app forced a token refresh. */
  tokenRefreshes = 0;

  constructor(
    user: UserSeed | null,
    /** Told the signed-in uid and the claims of its token whenever a token is minted. */
    private readonly onToken: (uid: string | null, claims: { name?: string }) => void,
  ) {
    this.user = user ? makeUser(user) : null;
    this.mintToken();
  }

  /**
   * As Firebase's: the token carries the display name of the moment it was minted, so an
   * updated name reaches the store's rules only after a forced refresh.
   */
  private mintToken(): void {
    const name = this.user?.displayName;
    this.onToken(this.user?.uid ?? null, name ? { name } : {});
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async ready(): Promise<void> {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  /** The token the backend functions see: derived from the uid so a test can tell callers apart. */
  async getIdToken(forceRefresh = false): Promise<string> {
    if (this.idTokenError) throw this.idTokenError;
    if (!this.user) throw new Error('No user is signed in');
    if (forceRefresh) {
      this.tokenRefreshes++;
      this.mintToken();
    }
    return `test-id-token:${this.user.uid}`;
  }

  async signInWithCredential(credential: AuthCredential, options: SignInOptions = {}): Promise<AuthUser> {
    this.credentials.push(credential);
    if (this.nextSignInError) {
      const error = this.nextSignInError;
      this.nextSignInError = null;
      throw error;
    }
    const seed = this.nextUser ?? {
      uid: `${credential.providerId === 'apple.com' ? 'apple' : 'facebook'}-user`,
      providerData: [{ providerId: credential.providerId }],
    };
    const name = await options.displayName;
    this.signIn(seed);
    if (name !== undefined) await this.updateDisplayName(name);
    return this.user!;
  }

  /** As the port asks: the renamed user's token carries the new name (Firebase's adapter refreshes it). */
  async updateDisplayName(displayName: string): Promise<void> {
    if (!this.user) throw new Error('No user is signed in');
    this.displayNameUpdates.push(displayName);
    this.user = { ...this.user, displayName };
    this.mintToken();
  }

  /** Test helper: a name the current token does not carry yet (a rename whose new token has not come). */
  renameAheadOfToken(displayName: string): void {
    if (!this.user) throw new Error('No user is signed in');
    this.user = { ...this.user, displayName };
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    this.setUser(null);
  }

  /** Test helper: become signed in without a credential. */
  signIn(seed: UserSeed): void {
    this.setUser(makeUser(seed));
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    this.mintToken();
    for (const listener of [...this.listeners]) listener(user);
  }
}

export class TestFacebookLogin implements FacebookLogin {
  nextResult: FacebookLoginResult = { status: 'success', accessToken: 'test-facebook-token' };
  profile: Record<string, unknown> = {
    id: 'fb-1',
    name: 'Test Reader',
    email: 'reader@example.com',
    picture: { data: { url: 'https://example.com/reader.png' } },
  };
  readonly permissionsAsked: string[][] = [];
  readonly fieldsAsked: string[] = [];
  logOutCount = 0;

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    this.permissionsAsked.push([...permissions]);
    return this.nextResult;
  }

  async getUserData(fields: string): Promise<Record<string, unknown>> {
    this.fieldsAsked.push(fields);
    return this.profile;
  }

  async logOut(): Promise<void> {
    this.logOutCount++;
  }
}

export class TestAppleSignIn implements AppleSignIn {
  /** A credential, or an error to throw (a cancel, for instance). */
  next: AppleCredential | Error = {
    identityToken: 'test-apple-identity',
    authorizationCode: 'test-apple-code',
  };
  readonly scopesAsked: string[][] = [];

  async getCredential(scopes: ('email' | 'fullName')[]): Promise<AppleCredential> {
    this.scopesAsked.push([...scopes]);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class TestPushMessaging implements PushMessaging {
  readonly topics = new Set<string>();
  /** What requestPermission answers (and what the settings then read). */
  permission: NotificationAuthorization = 'authorized';
  /** What getNotificationSettings answers before any request; defaults to `permission`. */
  settings: NotificationAuthorization | null = null;
  permissionRequests = 0;
  /** When set, subscribe / unsubscribe fail with it. */
  topicError: Error | null = null;
  readonly subscribeCalls: string[] = [];
  readonly unsubscribeCalls: string[] = [];
  backgroundHandler: ((message: PushMessage) => void | Promise<void>) | null = null;

  async requestPermission(): Promise<NotificationAuthorization> {
    this.permissionRequests++;
    this.settings = null;
    return this.permission;
  }

  async getNotificationSettings(): Promise<NotificationAuthorization> {
    return this.settings ?? this.permission;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.subscribeCalls.push(topic);
    if (this.topicError) throw this.topicError;
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.unsubscribeCalls.push(topic);
    if (this.topicError) throw this.topicError;
    this.topics.delete(topic);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Test helper: a message arriving while the app is in the background. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  private readonly listeners = new Set<(message: PushMessage) => void>();

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test helper: a message arriving while the app is in front. */
  deliverInForeground(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

export type FunctionsHandler = (
  path: string,
  init: { headers: Record<string, string>; body?: string },
) => HttpReply | Promise<HttpReply>;

export class TestFunctions implements BackendFunctions {
  readonly baseUrl = 'http://functions.test';
  readonly calls: { path: string; headers: Record<string, string>; body?: string }[] = [];

  constructor(public handler: FunctionsHandler = () => ({ status: 200, body: 'OK' })) {}

  async post(path: string, init: { headers: Record<string, string>; body?: string }): Promise<HttpReply> {
    this.calls.push({ path, headers: { ...init.headers }, body: init.body });
    return this.handler(path, init);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.has(key) ? this.values.get(key)! : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The launch mode of each opened URL, in order. */
  readonly modes: LaunchMode[] = [];
  /** What openUrl answers. */
  result = true;

  async openUrl(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    this.opened.push(url);
    this.modes.push(mode);
    return this.result;
  }
}

export class TestFonts implements FontService {
  readonly loaded: { family: FontFamily; weight: string }[] = [];

  async load(family: FontFamily, weight: '400' | '500' | '600' | '700' = '400'): Promise<string> {
    this.loaded.push({ family, weight });
    return this.resolve(family, weight);
  }

  resolve(family: FontFamily, weight: '400' | '500' | '600' | '700' = '400'): string {
    return `${family.replace(/ /g, '')}_${weight}`;
  }

  face(family: FontFamily, weight: '400' | '500' | '600' | '700' = '400'): FontFace {
    return { fontFamily: this.resolve(family, weight), fontWeight: 'normal' };
  }

  // every face is there from the start, so none is ever announced
  onChange(listener: () => void): () => void {
    void listener;
    return () => undefined;
  }
}

/** Keeps what the app logged: every line as the console would print it, and each warning as given. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  readonly warnings: { message: string; error?: unknown }[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  warn(message: string, error?: unknown): void {
    this.warnings.push({ message, error });
    this.lines.push(error === undefined ? message : `${message}: ${String(error)}`);
  }
}

export interface TestBackendOptions {
  user?: UserSeed | null;
  store?: MemoryStore;
  /** Run the store under the server's access rules. */
  rules?: boolean;
  functions?: FunctionsHandler;
  prefs?: Record<string, string>;
  platform?: 'ios' | 'android' | 'web';
  version?: string;
  /** What the device reports as its id; by default a model code on iOS / Android and null on web. */
  deviceId?: string | null;
}

export type TestBackend = Backend & {
  store: MemoryStore;
  auth: TestAuth;
  facebook: TestFacebookLogin;
  apple: TestAppleSignIn;
  push: TestPushMessaging;
  functions: TestFunctions;
  prefs: MemoryPreferences;
  urls: RecordingUrlLauncher;
  fonts: TestFonts;
  logger: RecordingLogger;
  closed: boolean;
};

const DEFAULT_DEVICE_IDS: Record<string, string | null> = {
  ios: 'iPhone15,2',
  android: 'Pixel 7',
  web: null,
};

export function createTestBackend(opts: TestBackendOptions = {}): TestBackend {
  const store =
    opts.store ??
    new MemoryStore({
      indexes: loadIndexConfig(),
      authorize: opts.rules ? (req, ctx) => serverRules(req, ctx) : undefined,
    });
  const auth = new TestAuth(opts.user ?? null, (uid, claims) => store.setAuth(uid, claims));
  const platform = opts.platform ?? 'ios';
  const deviceId = opts.deviceId !== undefined ? opts.deviceId : DEFAULT_DEVICE_IDS[platform];
  const version = opts.version ?? '3.2.0';

  const device: DeviceInfo = { platform, getDeviceId: async () => deviceId };
  const packageInfo: PackageInfo = { getVersion: async () => version };

  const backend: TestBackend = {
    db: new Firestore(store),
    store,
    auth,
    facebook: new TestFacebookLogin(),
    apple: new TestAppleSignIn(),
    push: new TestPushMessaging(),
    functions: new TestFunctions(opts.functions),
    prefs: new MemoryPreferences(opts.prefs),
    packageInfo,
    device,
    urls: new RecordingUrlLauncher(),
    fonts: new TestFonts(),
    logger: new RecordingLogger(),
    closed: false,
    close() {
      backend.closed = true;
    },
  };
  return backend;
}

// The services the app needs from outside. Screens reach them only through
// useBackend(); adapters (local/, firebase/) fill them in.
import type { Firestore } from '@quillora/docstore';

export type ProviderId = 'facebook.com' | 'apple.com';

export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  providerData: { providerId: ProviderId | string }[];
}

export type AuthCredential =
  | { providerId: 'facebook.com'; accessToken: string }
  | { providerId: 'apple.com'; idToken: string; accessToken: string; rawNonce?: string };

export interface SignInOptions {
  /**
   * The display name to give the user (Facebook's profile name), which may still be on its way.
   * Where the service can, the name goes with the sign-in, so that the first ID token carries it;
   * elsewhere the user is renamed right after. Either way the sign-in resolves once the user has
   * the name and the current token carries it, and fails when the name cannot be had or set.
   */
  displayName?: string | Promise<string>;
}

export interface AuthService {
  /** Answered at once; null when signed out (after ready() has resolved). */
  readonly currentUser: AuthUser | null;
  /** Resolves once a persisted sign-in has been restored (or found absent). */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** ID token of the current user, refreshed only when it has expired, or at once with `forceRefresh`. Fails when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  signInWithCredential(credential: AuthCredential, options?: SignInOptions): Promise<AuthUser>;
  /**
   * Renames the current user. Resolves once the current ID token carries the new name too: the
   * store's rules take a comment's name from the token's claims.
   */
  updateDisplayName(displayName: string): Promise<void>;
  signOut(): Promise<void>;
}

export type FacebookLoginResult =
  | {
      status: 'success';
      /** Null only with `signedIn` (iOS's Limited Login gives an identity token, no access token). */
      accessToken: string | null;
      /**
       * Set when the log-in has already signed this user in to the authentication service (the
       * web's popup, iOS's Limited Login): no credential sign-in follows.
       */
      signedIn?: AuthUser;
    }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

export interface FacebookLogin {
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  /** Profile of the logged-in Facebook user, e.g. fields "name,email,picture.width(200)". */
  getUserData(fields: string): Promise<Record<string, unknown>>;
  logOut(): Promise<void>;
}

export interface AppleCredential {
  identityToken: string;
  authorizationCode: string;
  /** The nonce whose SHA-256 the identity token carries, for the authentication service to check. */
  rawNonce?: string;
}

export interface AppleSignIn {
  /** Throws on cancel or failure. */
  getCredential(scopes: ('email' | 'fullName')[]): Promise<AppleCredential>;
}

export type NotificationAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  messageId: string;
  topic: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushMessaging {
  requestPermission(): Promise<NotificationAuthorization>;
  getNotificationSettings(): Promise<NotificationAuthorization>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void;
  /** Messages that arrive while the app is in front; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export interface HttpReply {
  status: number;
  body: string;
}

/** The backend's HTTP functions, under the functions base URL. */
export interface BackendFunctions {
  readonly baseUrl: string;
  post(path: string, init: { headers: Record<string, string>; body?: string }): Promise<HttpReply>;
}

export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface PackageInfo {
  getVersion(): Promise<string>;
}

export type PlatformName = 'ios' | 'android' | 'web' | 'macos' | 'windows' | 'linux' | string;

export interface DeviceInfo {
  /**
   * The platform whose look and behaviour a screen takes (tests set it). Platform.OS is left to code
   * that depends on the renderer itself: the web's DOM, the native animation driver.
   */
  readonly platform: PlatformName;
  /** iOS machine id, Android model name, null elsewhere. */
  getDeviceId(): Promise<string | null>;
}

/**
 * How a URL opens. By default a web address opens in a browser view inside the app and an address
 * of any other scheme in the app registered for it; "externalApplication" hands every address to
 * the platform (the App Store page opens in the store app, not in a browser view).
 */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /** Resolves false when the address could not be opened. */
  openUrl(url: string, mode?: LaunchMode): Promise<boolean>;
}

export type FontFamily = 'Sarabun' | 'Thasadith' | 'Mitr' | 'Passion One';
export type FontWeight = '400' | '500' | '600' | '700';

/** The fontFamily and fontWeight of a text style that draws one weight of a family. */
export interface FontFace {
  fontFamily: string;
  fontWeight: 'normal' | FontWeight;
}

export interface FontService {
  /** Loads a family; resolves with the fontFamily name to draw with (a fallback when loading failed). */
  load(family: FontFamily, weight?: FontWeight): Promise<string>;
  /** The name to draw with right now: the family if loaded, else its fallback. */
  resolve(family: FontFamily, weight?: FontWeight): string;
  /**
   * The style for a weight right now: the loaded face of that weight at a normal weight (a face
   * loaded at run time is one weight, and Android draws a bold request on it in the system font),
   * or the fallback family at the weight asked.
   */
  face(family: FontFamily, weight?: FontWeight): FontFace;
  /** Called whenever a face lands, so what drew with a fallback can redraw; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/**
 * Where the app notes what it carries on past without telling the reader: a write it did not wait
 * for that was refused, a document it left out, the steps of a sign-in.
 */
export interface Logger {
  log(line: string): void;
  /** A failure the app goes on after; `error` as it was caught, when there is one. */
  warn(message: string, error?: unknown): void;
}

/** An identity the local identity provider holds for a provider. */
export interface Identity {
  id: string;
  name: string;
  email: string;
  provider: ProviderId;
  pictureUrl: string | null;
  demo: boolean;
  /** Whether signing in asks for the password (always, except demo identities on a loopback-only server). */
  passwordRequired: boolean;
}

/** Which identity a token is asked for: by id from the list, or by e-mail address. */
export type IdentityRef = { identityId: string } | { provider: ProviderId; email: string };

/** The provider's reply for the identity signed in with: an access token, or Apple's credential. */
export type ProviderToken = Record<string, unknown>;

export interface ChooserRequest {
  readonly id: number;
  provider: ProviderId;
  /** The identity signed in with and its token, or null when the user cancelled. */
  finish(chosen: ProviderToken | null): void;
}

/**
 * The local backend's stand-in for the providers' own sign-in screens: a provider sign-in opens a
 * request, and the account chooser dialog drawn above the app answers it with the identity picked.
 */
export interface AccountChooserPort {
  readonly current: ChooserRequest | null;
  subscribe(listener: (request: ChooserRequest | null) => void): () => void;
  readonly idp: {
    listIdentities(provider: ProviderId): Promise<Identity[]>;
    addIdentity(input: {
      name: string;
      email: string;
      provider: ProviderId;
      password: string;
    }): Promise<Identity>;
    /** The provider token; the password may be left out only where the identity asks for none. */
    token(ref: IdentityRef, password?: string): Promise<ProviderToken>;
  };
}

export interface Backend {
  db: Firestore;
  auth: AuthService;
  facebook: FacebookLogin;
  apple: AppleSignIn;
  push: PushMessaging;
  functions: BackendFunctions;
  prefs: Preferences;
  packageInfo: PackageInfo;
  device: DeviceInfo;
  urls: UrlLauncher;
  fonts: FontService;
  logger: Logger;
  /** Only on a backend whose provider sign-ins are answered inside the app (the local one). */
  accountChooser?: AccountChooserPort;
  /** Releases connections and listeners (tests, hot reload). */
  close(): void;
}

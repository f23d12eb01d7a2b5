// Facebook Login on iOS and Android through the Facebook SDK (react-native-fbsdk-next): native
// login, falling back to the web form, then the Graph API for the profile fields. On iOS, without the
// user's leave to track (App Tracking Transparency, which the app does not ask for), the SDK logs in
// with Limited Login: no access token, but an identity token bound to our nonce, with which Firebase
// Authentication signs the user in, and the profile from the SDK instead of the Graph API.
import type {
  AccessToken,
  AuthenticationToken,
  GraphRequest,
  GraphRequestManager,
  LoginManager,
  Profile,
} from 'react-native-fbsdk-next';
import type { AuthUser, FacebookLogin, FacebookLoginResult } from '../ports';
import type { NonceMaker } from './NativeAppleSignIn';

/** The parts of the Facebook SDK this adapter uses, as the package types them. */
export interface FacebookSdk {
  LoginManager: Pick<typeof LoginManager, 'logInWithPermissions' | 'logOut' | 'setLoginBehavior'>;
  AccessToken: Pick<typeof AccessToken, 'getCurrentAccessToken'>;
  GraphRequest: new (...args: ConstructorParameters<typeof GraphRequest>) => GraphRequest;
  GraphRequestManager: new () => Pick<GraphRequestManager, 'addRequest' | 'start'>;
  AuthenticationToken: Pick<typeof AuthenticationToken, 'getAuthenticationTokenIOS'>;
  Profile: Pick<typeof Profile, 'getCurrentProfile'>;
  platform: string;
  makeNonce: NonceMaker;
  /** Signs in to Firebase Authentication with Limited Login's identity token and the raw nonce. */
  signInWithIdToken(idToken: string, rawNonce: string): Promise<AuthUser>;
}

/**
 * Errors may arrive as plain objects with a message, which String() would turn into "[object
 * Object]"; that is why the message property is tried before the fallback.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

export class NativeFacebookLogin implements FacebookLogin {
  private limited = false;

  constructor(private readonly sdk: FacebookSdk) {}

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    try {
      const ios = this.sdk.platform === 'ios';
      if (this.sdk.platform === 'android') this.sdk.LoginManager.setLoginBehavior('native_with_fallback');
      const nonce = ios ? await this.sdk.makeNonce() : null;
      const result = nonce
        ? await this.sdk.LoginManager.logInWithPermissions(permissions, 'enabled', nonce.sha256)
        : await this.sdk.LoginManager.logInWithPermissions(permissions);
      if (result.isCancelled) return { status: 'cancelled' };
      const token = await this.sdk.AccessToken.getCurrentAccessToken();
      this.limited = false;
      if (token?.accessToken) return { status: 'success', accessToken: token.accessToken };
      const identity = nonce ? await this.sdk.AuthenticationToken.getAuthenticationTokenIOS() : null;
      if (!nonce || !identity?.authenticationToken)
        return { status: 'failed', message: 'Facebook gave no access token' };
      const signedIn = await this.sdk.signInWithIdToken(identity.authenticationToken, nonce.raw);
      this.limited = true;
      return { status: 'success', accessToken: null, signedIn };
    } catch (e) {
      return { status: 'failed', message: messageOf(e) };
    }
  }

  async getUserData(fields: string): Promise<Record<string, unknown>> {
    if (this.limited) {
      // Limited Login opens no Graph API: the SDK holds the profile it was given
      const p = await this.sdk.Profile.getCurrentProfile();
      if (!p) throw new Error('Facebook profile: Limited Login gave no profile');
      return { name: p.name ?? null, email: p.email ?? null, picture: { data: { url: p.imageURL ?? null } } };
    }
    return new Promise((resolve, reject) => {
      const request = new this.sdk.GraphRequest(
        '/me',
        { parameters: { fields: { string: fields } } },
        (error, result) => {
          if (error) reject(new Error(`Facebook profile: ${messageOf(error)}`));
          else resolve(result ?? {});
        },
      );
      new this.sdk.GraphRequestManager().addRequest(request).start();
    });
  }

  async logOut(): Promise<void> {
    this.sdk.LoginManager.logOut();
  }
}

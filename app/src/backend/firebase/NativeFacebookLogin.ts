// Facebook Login on iOS and Android through the Facebook SDK (react-native-fbsdk-next): native
// login, falling back to the web form, then the Graph API for the profile fields.
import type { AccessToken, GraphRequest, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';
import type { FacebookLogin, FacebookLoginResult } from '../ports';

/** The parts of the Facebook SDK this adapter uses, as the package types them. */
export interface FacebookSdk {
  LoginManager: Pick<typeof LoginManager, 'logInWithPermissions' | 'logOut' | 'setLoginBehavior'>;
  AccessToken: Pick<typeof AccessToken, 'getCurrentAccessToken'>;
  GraphRequest: new (...args: ConstructorParameters<typeof GraphRequest>) => GraphRequest;
  GraphRequestManager: new () => Pick<GraphRequestManager, 'addRequest' | 'start'>;
  /**
   * Compared only with 'android'; any other value leaves the login behaviour untouched.
   */
  platform: string;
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
  constructor(private readonly sdk: FacebookSdk) {}

  /**
   * SDK errors become a 'failed' result instead of a rejection, so callers branch on status.
   */
  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    try {
      if (this.sdk.platform === 'android') this.sdk.LoginManager.setLoginBehavior('native_with_fallback');
      const result = await this.sdk.LoginManager.logInWithPermissions(permissions);
      // This must precede the token read: a token from an earlier login could still be current,
      // and a cancelled dialog would then pass as a success.
      if (result.isCancelled) return { status: 'cancelled' };
      const token = await this.sdk.AccessToken.getCurrentAccessToken();
      if (!token?.accessToken) return { status: 'failed', message: 'Facebook gave no access token' };
      return { status: 'success', accessToken: token.accessToken };
    } catch (e) {
      return { status: 'failed', message: messageOf(e) };
    }
  }

  getUserData(fields: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      // Wraps the callback API in a promise. The SDK wants each parameter as a typed object, so
      // 'name' travels as { fields: { string: 'name' } }.
      const request = new this.sdk.GraphRequest(
        '/me',
        { parameters: { fields: { string: fields } } },
        (error, result) => {
          // The error decides first; an answer with neither error nor result resolves to an empty
          // object.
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

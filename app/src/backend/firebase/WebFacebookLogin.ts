// Facebook Login on the web: the Firebase JS SDK's popup (there is no Facebook SDK for the page),
// which signs the user in to Firebase Authentication as well, then the Graph API for the profile
// fields.
import type { UserCredential } from 'firebase/auth';
import type { AppleCredential, AppleSignIn, FacebookLogin, FacebookLoginResult } from '../ports';
import { toAuthUser } from './FirebaseAuth';

/** The popup and the Graph API call, as functions so that tests can stand in for them. */
export interface WebFacebookDeps {
  popup(scopes: string[]): Promise<UserCredential>;
  accessTokenOf(result: UserCredential): string | null;
  fetch(url: string, init: { headers: Record<string, string> }): Promise<{ status: number; json(): Promise<unknown> }>;
}

// A closed popup is the user's cancel, as the native dialog's back button is.
const CANCEL_CODES = ['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'];

export const GRAPH_ME = 'https://graph.facebook.com/me';

export class WebFacebookLogin implements FacebookLogin {
  private accessToken: string | null = null;

  constructor(private readonly deps: WebFacebookDeps) {}

  async logIn(permissions: string[]): Promise<FacebookLoginResult> {
    try {
      const result = await this.deps.popup(permissions);
      const token = this.deps.accessTokenOf(result);
      if (!token) return { status: 'failed', message: 'Facebook gave no access token' };
      this.accessToken = token;
      return { status: 'success', accessToken: token, signedIn: toAuthUser(result.user) };
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      if (typeof code === 'string' && CANCEL_CODES.includes(code)) return { status: 'cancelled' };
      return { status: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
  }

  async getUserData(fields: string): Promise<Record<string, unknown>> {
    if (!this.accessToken) throw new Error('Facebook: not logged in');
    // the token travels in a header, never in the address
    const res = await this.deps.fetch(`${GRAPH_ME}?fields=${encodeURIComponent(fields)}`, {
      headers: { authorization: `Bearer ${this.accessToken}` },
    });
    const body = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) {
      const error = body?.error as { message?: unknown } | undefined;
      throw new Error(`Facebook profile: ${typeof error?.message === 'string' ? error.message : res.status}`);
    }
    return body;
  }

  async logOut(): Promise<void> {
    this.accessToken = null;
  }
}

/** Sign in with Apple is offered on iOS only; a web build has no such button. */
export class UnavailableAppleSignIn implements AppleSignIn {
  async getCredential(): Promise<AppleCredential> {
    throw new Error('Sign in with Apple is offered on iOS only');
  }
}

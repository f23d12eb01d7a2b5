// Sign in with Apple on iOS through expo-apple-authentication.
import type * as AppleAuthentication from 'expo-apple-authentication';
import type { AppleCredential, AppleSignIn } from '../ports';

/**
 * Turns one native Apple sign-in into the token pair the app's port expects, or into an error
 * whose code separates a cancel from a failure. The SDK comes in through the constructor as two
 * members, so a plain object can replace it. Both the SDK's rejections and a credential missing
 * either token end as AppleSignInError, so callers can branch on its code.
 */
export type AppleSdk = Pick<typeof AppleAuthentication, 'signInAsync' | 'AppleAuthenticationScope'>;

export class AppleSignInError extends Error {
  constructor(
    readonly code: 'cancelled' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

/** A fresh random nonce and its SHA-256 in hex, as Apple puts it in the identity token. */
export type NonceMaker = () => Promise<{ raw: string; sha256: string }>;

export class NativeAppleSignIn implements AppleSignIn {
  constructor(
    private readonly sdk: AppleSdk,
    private readonly makeNonce: NonceMaker,
  ) {}

  async getCredential(scopes: ('email' | 'fullName')[]): Promise<AppleCredential> {
    const { EMAIL, FULL_NAME } = this.sdk.AppleAuthenticationScope;
    let result: Awaited<ReturnType<AppleSdk['signInAsync']>>;
    // Apple signs the nonce's hash into the token and Firebase checks it against the raw nonce, so a
    // token caught on the way cannot be replayed.
    const nonce = await this.makeNonce();
    try {
      result = await this.sdk.signInAsync({
        requestedScopes: scopes.map((s) => (s === 'email' ? EMAIL : FULL_NAME)),
        nonce: nonce.sha256,
      });
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      if (code === 'ERR_REQUEST_CANCELED') throw new AppleSignInError('cancelled', 'Sign in with Apple was cancelled');
      throw new AppleSignInError('failed', e instanceof Error ? e.message : String(e));
    }
    if (!result.identityToken || !result.authorizationCode)
      throw new AppleSignInError('failed', 'Sign in with Apple gave no identity token');
    return {
      identityToken: result.identityToken,
      authorizationCode: result.authorizationCode,
      rawNonce: nonce.raw,
    };
  }
}

// Sign in with Apple on iOS through expo-apple-authentication.
import type * as AppleAuthentication from 'expo-apple-authentication';
import type { AppleCredential, AppleSignIn } from '../ports';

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

export class NativeAppleSignIn implements AppleSignIn {
  constructor(private readonly sdk: AppleSdk) {}

  async getCredential(scopes: ('email' | 'fullName')[]): Promise<AppleCredential> {
    const { EMAIL, FULL_NAME } = this.sdk.AppleAuthenticationScope;
    let result: Awaited<ReturnType<AppleSdk['signInAsync']>>;
    try {
      result = await this.sdk.signInAsync({
        requestedScopes: scopes.map((s) => (s === 'email' ? EMAIL : FULL_NAME)),
      });
    } catch (e) {
      const code = (e as { code?: unknown })?.code;
      if (code === 'ERR_REQUEST_CANCELED')
        throw new AppleSignInError('cancelled', 'Sign in with Apple was cancelled');
      throw new AppleSignInError('failed', e instanceof Error ? e.message : String(e));
    }
    if (!result.identityToken || !result.authorizationCode)
      throw new AppleSignInError('failed', 'Sign in with Apple gave no identity token');
    return { identityToken: result.identityToken, authorizationCode: result.authorizationCode };
  }
}

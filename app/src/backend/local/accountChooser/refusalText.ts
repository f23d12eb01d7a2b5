// What the chooser tells of a refused sign-in or a refused new identity.
import { IdentityProviderError } from '../identityProvider';

export function refusalText(e: unknown, t: (key: string) => string): string {
  if (e instanceof IdentityProviderError && e.code === 'wrong-password')
    return t('account_chooser.wrong_password');
  if (e instanceof IdentityProviderError && e.code === 'password-required')
    return t('account_chooser.no_password');
  return e instanceof Error ? e.message : String(e);
}

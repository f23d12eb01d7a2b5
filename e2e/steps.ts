// Steps a user takes in several scenarios and benchmarks, written once.
import type { Page } from 'playwright-core';
import { byTestId } from './harness.ts';

export interface SignInOptions {
  /** Wait for the home screen (default). Off for identities the backend refuses. */
  waitForHome?: boolean;
}

/**
 * From the sign-in screen: "continue with Facebook", then the demo identity in the local identity
 * provider's account chooser.
 */
export async function signIn(page: Page, identityId: string, options: SignInOptions = {}): Promise<void> {
  await byTestId(page, 'login-facebook').click();
  await byTestId(page, `idp-identity-${identityId}`).click();
  if (options.waitForHome ?? true) await byTestId(page, 'home-screen').waitFor();
}

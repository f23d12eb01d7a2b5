// The sign-in providers, by the ids the authentication service gives them.

export const FACEBOOK_PROVIDER_ID = 'facebook.com';
export const APPLE_PROVIDER_ID = 'apple.com';

export type ProviderId = typeof FACEBOOK_PROVIDER_ID | typeof APPLE_PROVIDER_ID;

export const PROVIDER_IDS: readonly ProviderId[] = [FACEBOOK_PROVIDER_ID, APPLE_PROVIDER_ID];

export function isProviderId(value: unknown): value is ProviderId {
  return PROVIDER_IDS.includes(value as ProviderId);
}

// Values the app, the server and the seed data must agree on.

/** Minimum app version assumed while the version record is missing, and the one the seed writes. */
export const DEFAULT_MIN_APP_VERSION = '3.1.0';

/** The name of a user without a display name, and of a comment that has none. */
export const ANONYMOUS_USERNAME = 'Anonymous';

// The refusals of the identity provider and the authentication service, with the HTTP status each
// is answered with.
import { TokenError } from './tokens';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A token that failed verification, as the refusal a caller is told. */
export function tokenFailure(e: unknown): AuthError {
  if (e instanceof TokenError) {
    if (e.reason === 'expired') return new AuthError(401, 'token-expired', 'the token has expired');
    return new AuthError(401, 'invalid-credential', 'the token is not valid');
  }
  return e instanceof AuthError ? e : new AuthError(401, 'invalid-credential', 'the token is not valid');
}

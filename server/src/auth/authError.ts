// The refusals of the identity provider and the authentication service, with the HTTP status each
// is answered with.
import { TokenError } from './tokens';
import type { TokenClaims, TokenSigner, TokenUse } from './tokens';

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

/** The claims of a token made for `use`, or the refusal a caller is told when it fails verification. */
export function verifiedClaims(signer: TokenSigner, token: unknown, use: TokenUse): TokenClaims {
  try {
    return signer.verify(token, use);
  } catch (e) {
    throw tokenFailure(e);
  }
}

function tokenFailure(e: unknown): AuthError {
  if (e instanceof TokenError) {
    if (e.reason === 'expired') return new AuthError(401, 'token-expired', 'the token has expired');
    return new AuthError(401, 'invalid-credential', 'the token is not valid');
  }
  return e instanceof AuthError ? e : new AuthError(401, 'invalid-credential', 'the token is not valid');
}

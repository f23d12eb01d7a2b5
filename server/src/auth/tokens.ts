/*
 * Mints and checks signed, expiring tokens, and makes random secrets with a digest to keep in
 * their place. Signing appends an HMAC over the encoded header and claims; verifying recomputes it
 * over the received text with the same key before it trusts any claim. Both read the time from one
 * replaceable clock, and nothing is recorded per token, so a token stands until it expires.
 */
import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';

// Compact JWS (HS256). Every token carries a "use" claim so that a token minted
// for one purpose (say a provider access token) is never accepted for another.

export type TokenUse = 'id' | 'facebook-access' | 'apple-identity' | 'apple-code';

export interface TokenClaims {
  use: TokenUse;
  sub: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

export type VerifyFailure = 'malformed' | 'bad-signature' | 'bad-algorithm' | 'expired' | 'wrong-use';

export class TokenError extends Error {
  constructor(readonly reason: VerifyFailure) {
    super(`token rejected: ${reason}`);
    this.name = 'TokenError';
  }
}

const HEADER = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function mac(key: Buffer, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export class TokenSigner {
  constructor(
    private readonly key: Buffer,
    private readonly clock: () => number = () => Date.now(),
  ) {
    if (key.length < 32) throw new Error('signing key must be at least 32 bytes');
  }

  nowSeconds(): number {
    // The clock gives milliseconds and claims hold whole seconds: 1999 becomes 1.
    return Math.floor(this.clock() / 1000);
  }

  sign(use: TokenUse, sub: string, lifetimeSeconds: number, extra: Record<string, unknown> = {}): string {
    const iat = this.nowSeconds();
    // The caller's extras are spread first, so they cannot replace the use, subject or times.
    const claims: TokenClaims = { ...extra, use, sub, iat, exp: iat + lifetimeSeconds };
    // a random nonce keeps two tokens minted in the same second distinct
    claims.jti = randomBytes(9).toString('base64url');
    const body = b64url(Buffer.from(JSON.stringify(claims)));
    const input = `${HEADER}.${body}`;
    return `${input}.${b64url(mac(this.key, input))}`;
  }

  verify(token: unknown, use: TokenUse): TokenClaims {
    if (typeof token !== 'string' || token.length > 8192) throw new TokenError('malformed');
    const parts = token.split('.');
    if (parts.length !== 3) throw new TokenError('malformed');
    const [h, b, s] = parts;
    let header: unknown;
    let claims: unknown;
    try {
      header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(b, 'base64url').toString('utf8'));
    } catch {
      throw new TokenError('malformed');
    }
    if (!isObject(header) || !isObject(claims)) throw new TokenError('malformed');
    if (header.alg !== 'HS256') throw new TokenError('bad-algorithm');
    // Computed over the parts as received, because encoding the parsed JSON again could yield
    // different text.
    const expected = mac(this.key, `${h}.${b}`);
    const given = Buffer.from(s, 'base64url');
    // timingSafeEqual throws on buffers of unequal length, so lengths are compared first and a
    // truncated signature counts as a bad one.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new TokenError('bad-signature');
    }
    const c = claims as Partial<TokenClaims>;
    if (typeof c.sub !== 'string' || typeof c.exp !== 'number' || typeof c.iat !== 'number') {
      throw new TokenError('malformed');
    }
    if (c.use !== use) throw new TokenError('wrong-use');
    // The expiry second itself is already too late: issued at 100 for 60 seconds, a token passes
    // up to 159.
    if (this.nowSeconds() >= c.exp) throw new TokenError('expired');
    return c as TokenClaims;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Opaque secrets (refresh tokens) are stored only as their hash. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * No salt is mixed in, so the same token gives the same 64 hex digits each time and can be matched
 * by its hash.
 */
export function hashOpaqueToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

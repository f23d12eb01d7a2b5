// The caller's token on an HTTP request.
import type { FastifyRequest } from 'fastify';

/** The token of an "authorization" header: raw, or after a "Bearer" scheme word. */
export function headerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || h.trim() === '') return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1] : h.trim();
}

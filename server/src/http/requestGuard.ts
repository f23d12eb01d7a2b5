// Who may talk to the backend from a browser. The identity provider, the functions and the store act
// for whoever holds a token, so a page of another origin must not be able to call them (CORS and the
// WebSocket upgrade check its Origin), and a DNS name rebound to this machine must not reach them
// (the Host header must name the server). Requests without an Origin come from native apps and tools.
import type { IncomingHttpHeaders } from 'node:http';
import { networkInterfaces } from 'node:os';

export interface RequestGuardOptions {
  /** The address the server listens on: loopback, a wildcard (every interface) or one address. */
  listenHost: string;
  port: () => number;
  /** Base of the links the backend hands out; its host and origin are the server's own. */
  publicUrl: () => string;
  /** Further origins allowed to call (QUILLORA_ALLOWED_ORIGINS), such as the Expo dev server's. */
  allowedOrigins?: readonly string[];
}

export type Refusal = { status: number; code: string; message: string } | null;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WILDCARDS = ['0.0.0.0', '::', ''];

/** The host name of a Host header or URL host, lower-cased, without port or IPv6 brackets. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.indexOf(':');
  // a bare IPv6 address has several colons and no port
  return colon >= 0 && h.indexOf(':', colon + 1) < 0 ? h.slice(0, colon) : h;
}

/** True when the server answers on loopback addresses only. */
export function listensOnLoopbackOnly(listenHost: string): boolean {
  const h = hostName(listenHost);
  return LOOPBACK_NAMES.includes(h) || h.startsWith('127.');
}

/** "a, b" as origins; an entry that is not an http(s) origin is an error, so a typo does not go unnoticed. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  if (!text || text.trim() === '') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new Error(`QUILLORA_ALLOWED_ORIGINS: "${s}" is not an origin such as http://localhost:8081`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error(`QUILLORA_ALLOWED_ORIGINS: "${s}" is not an http(s) origin`);
      return url.origin;
    });
}

export class RequestGuard {
  constructor(private readonly options: RequestGuardOptions) {}

  /** The host names this server answers to. */
  servedHosts(): Set<string> {
    const hosts = new Set(LOOPBACK_NAMES);
    const listen = hostName(this.options.listenHost);
    if (WILDCARDS.includes(listen)) {
      // every interface: the machine's own addresses, as devices on the network reach it
      for (const addrs of Object.values(networkInterfaces()))
        for (const a of addrs ?? []) hosts.add(hostName(a.address));
    } else {
      hosts.add(listen);
    }
    const pub = this.publicHost();
    if (pub) hosts.add(pub);
    return hosts;
  }

  /** Origins whose pages may call: the server's own, and those configured. */
  allowedOrigins(): Set<string> {
    const port = this.options.port();
    const origins = new Set<string>(this.options.allowedOrigins ?? []);
    for (const h of this.servedHosts()) origins.add(`http://${h.includes(':') ? `[${h}]` : h}:${port}`);
    try {
      origins.add(new URL(this.options.publicUrl()).origin);
    } catch {
      // no public URL yet
    }
    return origins;
  }

  checkHost(headers: IncomingHttpHeaders): Refusal {
    const host = headers.host;
    if (!host) return { status: 400, code: 'invalid-argument', message: 'a Host header is required' };
    if (this.servedHosts().has(hostName(host))) return null;
    return { status: 403, code: 'permission-denied', message: `this server does not serve "${host}"` };
  }

  /** Refuses a request whose Origin is not allowed; a request without one is allowed. */
  checkOrigin(headers: IncomingHttpHeaders): Refusal {
    const origin = headers.origin;
    if (origin === undefined || this.allowsOrigin(origin)) return null;
    return {
      status: 403,
      code: 'permission-denied',
      message: `requests from pages of ${JSON.stringify(origin)} are not allowed`,
    };
  }

  allowsOrigin(origin: string): boolean {
    let normal: string;
    try {
      normal = new URL(origin).origin;
    } catch {
      return false;
    }
    // "null" (sandboxed frames, files) parses to the text "null": never allowed
    return normal !== 'null' && this.allowedOrigins().has(normal);
  }

  /** Host then Origin: the first refusal, or null. */
  check(headers: IncomingHttpHeaders): Refusal {
    return this.checkHost(headers) ?? this.checkOrigin(headers);
  }

  private publicHost(): string | null {
    try {
      return hostName(new URL(this.options.publicUrl()).host);
    } catch {
      return null;
    }
  }
}

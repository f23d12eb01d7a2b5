// Readers as the server sees real ones: each with its own identity and its own address (loopback
// has the whole of 127.0.0.0/8), so the server's limits per user and per address meet each reader
// as they would meet one person at home, not 200 people behind one socket.
import http from 'node:http';

import { WireClient } from './client.ts';

export interface Reader {
  address: string;
  uid: string;
  token: string;
  /** A socket from the reader's address, signed in as the reader. */
  connect(): Promise<WireClient>;
}

/** The n-th loopback address of a block: 127.<block>.x.y, never 127.0.0.1 (the bench's own). */
export function loopbackAddress(block: number, n: number): string {
  return `127.${block}.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

/** A JSON POST from a given local address; resolves with the status and the parsed body. */
export function postFrom(
  baseUrl: string,
  path: string,
  body: unknown,
  localAddress: string,
): Promise<{ status: number; json: Reply; headers: http.IncomingHttpHeaders }> {
  const url = new URL(path, baseUrl);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.on('data', (c: Buffer) => (data += c.toString('utf8')));
        res.on('end', () => {
          let json: Reply = {};
          try {
            json = JSON.parse(data) as Reply;
          } catch {
            json = {};
          }
          resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The fields of the identity provider's and the authentication service's replies the bench reads. */
interface Reply {
  id?: string;
  accessToken?: string;
  idToken?: string;
  user?: { uid: string };
  error?: { code: string; message: string };
}

export const READER_PASSWORD = 'bench-reader-password';

/** Creates and signs in one reader from its address. */
export async function signInReader(baseUrl: string, address: string, name: string): Promise<Reader> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@bench.example`;
  const made = await postFrom(
    baseUrl,
    '/idp/identities',
    { name, email, provider: 'facebook.com', password: READER_PASSWORD },
    address,
  );
  if (made.status !== 200)
    throw new Error(`identity of ${name}: ${made.status} ${JSON.stringify(made.json)}`);
  const tok = await postFrom(
    baseUrl,
    '/idp/token',
    { identityId: made.json.id, password: READER_PASSWORD },
    address,
  );
  if (tok.status !== 200) throw new Error(`provider token of ${name}: ${tok.status}`);
  const session = await postFrom(
    baseUrl,
    '/auth/signInWithCredential',
    { providerId: 'facebook.com', accessToken: tok.json.accessToken },
    address,
  );
  if (session.status !== 200) throw new Error(`sign-in of ${name}: ${session.status}`);
  const token = session.json.idToken as string;
  return {
    address,
    uid: session.json.user!.uid,
    token,
    async connect() {
      const c = await WireClient.connect(baseUrl, { localAddress: address });
      await c.request({ op: 'auth', token });
      return c;
    },
  };
}

/** `n` readers, each with its own identity and address in the given block. */
export async function signInReaders(baseUrl: string, n: number, label: string, block = 1): Promise<Reader[]> {
  const out: Reader[] = [];
  // a few at a time: sign-in runs scrypt, and the bench measures the server, not a burst of sign-ins
  for (let i = 0; i < n; i += 8) {
    const batch = Array.from({ length: Math.min(8, n - i) }, (_, k) =>
      signInReader(baseUrl, loopbackAddress(block, i + k), `${label} Reader ${i + k}`),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

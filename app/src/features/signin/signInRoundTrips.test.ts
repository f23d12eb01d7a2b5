// A Facebook sign-in with the app's own local adapters against the real local backend, behind a link
// that holds every chunk 40 ms each way, so that requests made one after another stand apart from
// requests made side by side. From the identity step (the chooser's POST /idp/token) to the store's
// first page at most two exchanges follow one another; the user has the profile's name from the first
// token on, on a first sign-in and after a rename alike; a refused user gets the backend's text and
// the store's page asked for meanwhile is let go.
import WebSocket from 'ws';
import { Firestore, collection, doc, getDoc, limit, orderBy, query, Timestamp } from '@quillora/docstore';
import { delayingProxy, runCliOk, type DelayingProxy } from '@quillora/test-kit';
import type { Backend } from '../../backend/ports';
import { FetchFunctions } from '../../backend/device/FetchFunctions';
import { socketUrl } from '../../backend/local/createLocalBackend';
import {
  AccountChooser,
  IdentityProviderClient,
  LocalFacebookLogin,
} from '../../backend/local/identityProvider';
import { LocalAuth } from '../../backend/local/LocalAuth';
import { LocalStoreDriver, type WebSocketFactory } from '../../backend/local/LocalStoreDriver';
import { takeEarlyWindow } from '../../data/earlyWindows';
import { BOOK_STORE_PAGE_SIZE, openBookStoreEarly } from '../../data/novels';
import { createTestBackend, MemoryPreferences } from '../../../test-support/createTestBackend';
import {
  nodeFetch,
  startServer,
  tempDataDir,
  type ServerHandle,
} from '../../../test-support/local/localServer';
import { LoginPageModel, type LoginScreenHandle } from './LoginPageModel';

jest.setTimeout(120_000);

const HALF_ROUND_TRIP_MS = 40;
/** The most exchanges one after another between the identity step and the store's first page. */
const MAX_SEQUENTIAL = 2;

interface Exchange {
  what: string;
  start: number;
  end: number;
}

const now = () => performance.now();

/** The store socket, noting each request frame and when it was answered (a listen: its first result). */
function loggingSocket(log: Exchange[]): WebSocketFactory {
  return class extends WebSocket {
    private readonly sent = new Map<number, Exchange & { op: unknown }>();
    constructor(url: string) {
      super(url);
      this.on('message', (data) => {
        const f = JSON.parse(String(data)) as Record<string, unknown>;
        const id = typeof f.id === 'number' ? f.id : typeof f.listen === 'number' ? f.listen : null;
        const e = id === null ? undefined : this.sent.get(id);
        if (!e || e.end !== Infinity) return;
        if (e.op === 'listen' && typeof f.id === 'number' && f.ok !== false) return;
        e.end = now();
      });
    }
    override send(data: string): void {
      const f = JSON.parse(data) as Record<string, unknown>;
      if (typeof f.id === 'number' && f.op !== 'unlisten' && f.op !== 'setLimit') {
        const e = { what: `ws ${String(f.op)}`, op: f.op, start: now(), end: Infinity };
        this.sent.set(f.id, e);
        log.push(e);
      }
      super.send(data);
    }
  } as unknown as WebSocketFactory;
}

/** The most exchanges of `log` that follow one another, each starting after the last ended. */
function longestChain(log: Exchange[]): Exchange[] {
  const chain: Exchange[] = [];
  let free = -Infinity;
  for (const e of [...log].sort((a, b) => a.end - b.end)) {
    if (e.start >= free) {
      chain.push(e);
      free = e.end;
    }
  }
  return chain;
}

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { name?: string };

describe('a Facebook sign-in over a slow link', () => {
  let server: ServerHandle;
  let data: ReturnType<typeof tempDataDir>;
  let link: DelayingProxy;
  const drivers: LocalStoreDriver[] = [];

  beforeAll(async () => {
    data = tempDataDir();
    await runCliOk(data.dir, ['seed']);
    server = await startServer({ dataDir: data.dir });
    link = await delayingProxy(HALF_ROUND_TRIP_MS, new URL(server.url));
  });
  afterEach(() => {
    for (const d of drivers.splice(0)) d.close();
  });
  afterAll(async () => {
    await link?.close();
    await server?.stop('SIGTERM');
    data?.remove();
  });

  /** One device: the app's local services over the link, every exchange logged. */
  async function device() {
    const log: Exchange[] = [];
    const fetch = (
      url: string,
      init: { method: string; headers?: Record<string, string>; body?: string },
    ) => {
      const e: Exchange = { what: `${init.method} ${new URL(url).pathname}`, start: now(), end: Infinity };
      log.push(e);
      return nodeFetch(url, init).then((reply) => {
        e.end = now();
        return reply;
      });
    };
    const auth = new LocalAuth({ baseUrl: link.origin, prefs: new MemoryPreferences(), fetch });
    await auth.ready();
    const driver = new LocalStoreDriver({
      url: socketUrl(link.origin),
      WebSocket: loggingSocket(log),
      tokens: auth,
    });
    drivers.push(driver);
    const db = new Firestore(driver);
    // the version check comes first, as at start-up: the socket is up by the sign-in
    await getDoc(doc(db, 'metadata', 'version'));
    const idp = new IdentityProviderClient(link.origin, fetch);
    return { log, auth, db, idp, fetch };
  }

  /** The flow from the sign-in tap, the identity picked in the chooser; then the store opens. */
  async function signInAs(identityId: string, password?: string) {
    const { log, auth, db, idp, fetch } = await device();
    const chooser = new AccountChooser(idp);
    let answered = 0;
    chooser.subscribe((request) => {
      if (!request || request.id === answered) return;
      answered = request.id;
      idp.token({ identityId }, password).then(request.finish, () => request.finish(null));
    });
    const backend = {
      ...createTestBackend({ platform: 'web' }),
      auth,
      db,
      facebook: new LocalFacebookLogin(chooser),
      functions: new FetchFunctions(link.origin, fetch),
    } as unknown as Backend;
    const logs: string[] = [];
    const outcomes: string[] = [];
    let releases = 0;
    const screen: LoginScreenHandle = {
      goHome: () => outcomes.push('home'),
      showRefusal: (title) => outcomes.push(`refused: ${title}`),
      prepareHome: () => {
        const release = openBookStoreEarly(db);
        return () => {
          releases++;
          release();
        };
      },
    };
    await new LoginPageModel(backend, (...parts) => logs.push(parts.join(' '))).signInWithFacebook(screen);
    // the store opens as the home screen does, with its first page's query
    const firstPage = query(
      collection(db, 'novels'),
      orderBy('latestChapterDate', 'desc'),
      limit(BOOK_STORE_PAGE_SIZE + 1),
    );
    const taken = await new Promise<{ size: number; at: number } | null>((resolve, reject) => {
      const window = takeEarlyWindow(firstPage, (snap) => resolve({ size: snap.size, at: now() }), reject);
      if (!window) resolve(null);
    });
    const identity = log.find((e) => e.what === 'POST /idp/token')!;
    const between = taken
      ? log.filter((e) => e !== identity && e.start >= identity.end && e.end <= taken.at)
      : [];
    return { log, auth, db, outcomes, logs, releases, taken, chain: longestChain(between) };
  }

  const shown = (log: Exchange[]) =>
    log.map((e) => `${e.what} ${e.start.toFixed(0)}→${e.end.toFixed(0)}`).join(' | ');

  it.each<[string, () => Promise<{ id: string; name: string; password?: string }>]>([
    [
      'a first sign-in of a new identity',
      async () => {
        const idp = new IdentityProviderClient(server.url, nodeFetch);
        const made = await idp.addIdentity({
          name: 'Malee Wongsa',
          email: 'malee@example.com',
          provider: 'facebook.com',
          password: 'test-password',
        });
        return { id: made.id, name: 'Malee Wongsa', password: 'test-password' };
      },
    ],
    [
      'a returning user renamed since',
      async () => {
        const first = await signInAs('fb-demo-anong');
        expect(first.outcomes).toEqual(['home']);
        await first.auth.updateDisplayName('Someone Else');
        expect(first.auth.currentUser?.displayName).toBe('Someone Else');
        return { id: 'fb-demo-anong', name: 'Anong Srisuk' };
      },
    ],
  ])(
    '%s: home with the store page after at most two round trips, under the profile name',
    async (_case, who) => {
      const { id, name, password } = await who();
      const run = await signInAs(id, password);
      expect(run.logs).toEqual([]);
      expect(run.outcomes).toEqual(['home']);
      expect(run.releases).toBe(0);
      expect(run.taken?.size).toBe(BOOK_STORE_PAGE_SIZE + 1);
      // the profile came with the log-in, the name with the sign-in, and no refresh was needed
      expect(run.log.map((e) => e.what).filter((w) => /\/idp\/me|updateProfile|refresh/.test(w))).toEqual([]);
      const chain = run.chain;
      if (chain.length > MAX_SEQUENTIAL) throw new Error(`${chain.length} in a row: ${shown(chain)}`);
      expect(chain[0].what).toBe('POST /auth/signInWithCredential');

      const user = run.auth.currentUser!;
      expect(user.displayName).toBe(name);
      expect(claimsOf(await run.auth.getIdToken()).name).toBe(name);
      // read behind the write on the same socket, which the server answers in order
      const stored = (await getDoc(doc(run.db, 'users', user.uid))).data();
      expect(stored?.displayName).toBe(name);
      expect(stored?.lastModifiedDate).toBeInstanceOf(Timestamp);
    },
  );

  it('a refused user is told the backend text, stays signed in, and the store page asked for is let go', async () => {
    const run = await signInAs('fb-demo-preecha');
    expect(run.outcomes).toEqual(['refused: บัญชีนี้ถูกระงับชั่วคราว (This account is suspended)']);
    expect(run.releases).toBe(1);
    expect(run.taken).toBeNull();
    expect(run.auth.currentUser?.displayName).toBe('Preecha Wongdee');
  });
});

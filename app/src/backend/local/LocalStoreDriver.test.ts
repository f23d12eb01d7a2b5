// The store client against the real local backend, in a child process.
import net from 'node:net';
import WebSocket from 'ws';
import {
  Firestore,
  collection,
  collectionGroup,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  arrayUnion,
} from '@quillora/docstore';
import type { DocData, FirestoreError } from '@quillora/docstore';
import { socketUrl } from './createLocalBackend';
import { IdentityProviderClient } from './identityProvider';
import { LocalAuth } from './LocalAuth';
import { LocalPushMessaging } from './LocalPushMessaging';
import { adoptingEarlySocket, EARLY_GET_GLOBAL, takeEarlyGet } from './earlySocket';
import { LocalStoreDriver } from './LocalStoreDriver';
import type { WebSocketFactory, WebSocketLike } from './LocalStoreDriver';
import type { EarlyGet } from './webSocket';
import { freePort, runCliOk } from '@quillora/test-kit';
import { MemoryPreferences } from '../../../test-support/createTestBackend';
import {
  REPO_ROOT,
  eventually,
  nodeFetch,
  startServer,
  tempDataDir,
} from '../../../test-support/local/localServer';
import type { ServerHandle } from '../../../test-support/local/localServer';

// These tests start server processes, run command-line calls and poll for results, which can far
// exceed Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Lets a test pass a wrapper around nodeFetch, as the token expiry test does to count the paths
 * requested.
 */
type Fetch = typeof nodeFetch;

/**
 * Creates a fresh identity, obtains the provider's access token with its password and trades that
 * for a session. The returned auth has a current user, so callers read its uid at once.
 * Preferences are new each time, so no session carries over between calls.
 */
async function signIn(url: string, name: string, fetch: Fetch = nodeFetch): Promise<LocalAuth> {
  const idp = new IdentityProviderClient(url, fetch);
  const identity = await idp.addIdentity({
    name,
    email: `${name.toLowerCase()}@example.com`,
    provider: 'facebook.com',
    password: 'test-password',
  });
  const { accessToken } = (await idp.token({ identityId: identity.id }, 'test-password')) as {
    accessToken: string;
  };
  const auth = new LocalAuth({ baseUrl: url, prefs: new MemoryPreferences(), fetch });
  await auth.signInWithCredential({ providerId: 'facebook.com', accessToken });
  return auth;
}

/**
 * Without `auth` the driver has no token source and reads as nobody. The short backoff keeps
 * reconnects quick enough for tests that drop the connection. The caller owns the driver and has
 * to close it.
 */
function connect(url: string, auth?: LocalAuth): { driver: LocalStoreDriver; db: Firestore } {
  const driver = new LocalStoreDriver({
    url: socketUrl(url),
    WebSocket: WebSocket as unknown as WebSocketFactory,
    tokens: auth,
    initialBackoffMs: 50,
    maxBackoffMs: 400,
  });
  return { driver, db: new Firestore(driver) };
}

/**
 * The ws client, except that the reply to the first `commit` it carries is swallowed
 * and the socket closed, as when a connection drops between the commit and its reply.
 */
function losingFirstCommitReply(lost: Record<string, unknown>[]): WebSocketFactory {
  // The `lost` array is both the record for the test and the switch: it is shared by every socket
  // this class makes, so once it holds a frame, the connections opened afterwards pass all replies
  // through.
  return class implements WebSocketLike {
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;
    private readonly inner: WebSocket;
    /**
     * Belongs to one socket, so a reply is matched only against commits sent on that same
     * connection.
     */
    private readonly commits = new Set<number>();

    constructor(url: string) {
      this.inner = new WebSocket(url);
      // The handler is looked up when the event fires, not copied here, because the client can
      // assign its handlers only after the constructor has returned.
      this.inner.onopen = (e) => this.onopen?.(e);
      this.inner.onclose = (e) => this.onclose?.(e);
      this.inner.onerror = (e) => this.onerror?.(e);
      this.inner.onmessage = (e) => {
        const frame = JSON.parse(String(e.data)) as Record<string, unknown>;
        // Matching on the id leaves other traffic alone: replies to reads or to authentication
        // before the first commit still reach the client.
        if (lost.length === 0 && this.commits.has(frame.id as number)) {
          lost.push(frame);
          this.inner.close();
          return;
        }
        this.onmessage?.({ data: e.data });
      };
    }

    get readyState(): number {
      return this.inner.readyState;
    }

    send(data: string): void {
      const frame = JSON.parse(data) as { id: number; op: string };
      // The id is noted before the frame leaves, so the reply is recognised however soon it comes.
      if (frame.op === 'commit') this.commits.add(frame.id);
      this.inner.send(data);
    }

    close(code?: number, reason?: string): void {
      this.inner.close(code, reason);
    }
  };
}

/**
 * Turns success and failure into one comparable string, so a call that unexpectedly succeeds shows
 * up as 'ok' in the comparison instead of passing unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as FirestoreError).code;
  }
}

describe('LocalStoreDriver against the local backend', () => {
  let server: ServerHandle;
  let data: ReturnType<typeof tempDataDir>;
  const drivers: LocalStoreDriver[] = [];
  // Drivers opened here are closed after the test even if it fails midway, so tests using it need
  // no finally block.
  const open = (url: string, auth?: LocalAuth) => {
    const c = connect(url, auth);
    drivers.push(c.driver);
    return c;
  };

  beforeAll(async () => {
    data = tempDataDir();
    server = await startServer({ dataDir: data.dir });
  });
  afterEach(() => {
    // splice(0) hands over the whole list and empties it in one step, so the next test does not
    // close these drivers again.
    for (const d of drivers.splice(0)) d.close();
  });
  afterAll(async () => {
    // Optional because this also runs when beforeAll failed before the server was assigned; the
    // data directory is removed only once the server has stopped.
    await server?.stop('SIGTERM');
    data?.remove();
  });

  it('reads and writes the user’s own records and maps refusals to error codes', async () => {
    const auth = await signIn(server.url, 'Nualchan');
    const uid = auth.currentUser!.uid;
    const { db } = open(server.url, auth);

    const me = await getDoc(doc(db, 'users', uid));
    expect(me.exists()).toBe(true);
    await setDoc(doc(db, 'users', uid, 'favoriteNovels', 'n1'), { novelId: 'n1', isSubscribe: true });
    expect((await getDoc(doc(db, 'users', uid, 'favoriteNovels', 'n1'))).data()).toEqual({
      novelId: 'n1',
      isSubscribe: true,
    });

    // Each row is a label, a call and the code it must fail with. The calls are wrapped in
    // functions so that none starts before its turn. The last row builds ids n0 to n30, which is
    // 31 and so one more than a filter may hold.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['another user’s document', () => getDoc(doc(db, 'users', 'someone-else')), 'permission-denied'],
      [
        'a write to another user’s records',
        () => setDoc(doc(db, 'users', 'someone-else', 'reads', 'v1'), { readChapters: [] }),
        'permission-denied',
      ],
      [
        'an update of a missing record',
        () => updateDoc(doc(db, 'users', uid, 'favoriteNovels', 'none'), { isSubscribe: false }),
        'not-found',
      ],
      [
        'a composite query without an index',
        () =>
          getDocs(
            query(
              collectionGroup(db, 'chapters'),
              where('novelId', '==', 'n1'),
              orderBy('createdDate', 'desc'),
            ),
          ),
        'failed-precondition',
      ],
      [
        'last n without an order',
        () => getDocs(query(collection(db, 'novels'), limitToLast(1))),
        'unimplemented',
      ],
      [
        'more than 30 ids in one filter',
        () =>
          getDocs(
            query(
              collection(db, 'novels'),
              where(
                documentId(),
                'in',
                Array.from({ length: 31 }, (_, i) => `n${i}`),
              ),
            ),
          ),
        'invalid-argument',
      ],
    ];
    const codes = [];
    for (const [, run] of cases) codes.push(await codeOf(run()));
    // Comparing whole arrays shows every mismatching code in a single failure, in the order of the
    // table.
    expect(codes).toEqual(cases.map(([, , code]) => code));
    // The connection survives its refusals.
    expect((await getDoc(doc(db, 'users', uid))).exists()).toBe(true);
  });

  it('acknowledges a write after its listens on the same socket have seen it', async () => {
    const auth = await signIn(server.url, 'Pranee');
    const uid = auth.currentUser!.uid;
    const { db } = open(server.url, auth);
    const ref = doc(db, 'users', uid, 'reads', 'v1');
    const seen: (DocData | undefined)[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s.data()));
    // The listen has to be established before the writes begin, or the first write could be folded
    // into the initial snapshot.
    await eventually(() => seen.length === 1, 'the first snapshot');
    for (const chapter of ['c1', 'c2', 'c3']) {
      await setDoc(ref, { readChapters: arrayUnion(chapter) }, { merge: true });
      // Deliberately checked without polling: the point is that the snapshot is already here when
      // setDoc resolves. Waiting for it would let a late snapshot pass.
      expect(seen.at(-1)?.readChapters).toContain(chapter);
    }
    stop();
  });

  it('grows a window from what it read ahead, showing exactly the window asked for', async () => {
    const auth = await signIn(server.url, 'Wichai');
    const uid = auth.currentUser!.uid;
    const sent: string[] = [];
    const driver = new LocalStoreDriver({
      url: socketUrl(server.url),
      WebSocket: class extends WebSocket {
        send(data: string, ...rest: never[]) {
          // Records only the operation name of each outgoing frame, which is enough to count how
          // often a resize went to the server.
          sent.push(String(JSON.parse(data).op));
          return super.send(data, ...rest);
        }
      } as unknown as WebSocketFactory,
      tokens: auth,
    });
    drivers.push(driver);
    const db = new Firestore(driver);
    const reads = collection(db, 'users', uid, 'reads');
    // Padding makes the string order of the ids match the numeric order; without it 'v10' would
    // sort before 'v8'.
    const key = (i: number) => `v${String(i).padStart(3, '0')}`;
    // Writes 40 documents with even numbers, v000 to v078, leaving odd gaps where later steps
    // insert a document at a chosen place.
    for (let i = 0; i < 80; i += 2) await setDoc(doc(reads, key(i)), { readChapters: [] });
    // The reference for each window: a one-shot query with the same order and limit, compared with
    // what the live listen shows.
    const all = async (n: number) =>
      (await getDocs(query(reads, orderBy(documentId()), limit(n)))).docs.map((d) => d.id);

    const shown: { ids: string[]; limit: number | null | undefined }[] = [];
    // Goes to the driver directly, as the test needs the handle's setLimit() and the limit passed
    // along with each snapshot.
    const live = driver.listenLive(
      {
        collectionGroup: false,
        parent: `users/${uid}/reads`,
        filters: [],
        orderBy: [{ field: '__name__', direction: 'asc' }],
        limit: 4,
        limitType: 'first',
        startAfter: null,
        endBefore: null,
      },
      {
        next: (docs, _changes, limit) =>
          shown.push({ ids: docs.map((d) => d.path.split('/').pop()!), limit }),
        error: (e) => {
          throw e;
        },
      },
    );
    try {
      await eventually(() => shown.length === 1, 'the first page');
      for (let size = 8; size <= 24; size += 4) {
        live.setLimit(size);
        // Waits on the reported limit rather than on the number of snapshots, so the ids compared
        // next belong to the window just asked for.
        await eventually(() => shown.at(-1)?.limit === size, `the window of ${size}`);
        expect(shown.at(-1)!.ids).toEqual(await all(size));
      }
      // five growths, most of them from documents already read ahead
      expect(sent.filter((op) => op === 'setLimit').length).toBeLessThanOrEqual(2);

      // a document past the window, among those read ahead: not shown, no change told
      const before = shown.length;
      // The window of 24 runs from v000 to v046, so v051 falls beyond its end.
      await setDoc(doc(reads, key(51)), { readChapters: [] });
      // Can be checked at once because a write is acknowledged only after the listens on its
      // socket have seen it; a snapshot caused by it would already be counted.
      expect(shown.length).toBe(before);
      // one inside it: shown, and the window's last document leaves it
      await setDoc(doc(reads, key(3)), { readChapters: [] });
      // v003 lands between v002 and v004, so v046 drops out and the window now ends at v044, still
      // with 24 documents.
      await eventually(() => shown.length === before + 1, 'the change inside the window');
      expect(shown.at(-1)!.ids).toEqual(await all(24));
      expect(shown.at(-1)!.ids).toContain(key(3));
      expect(shown.at(-1)!.ids).not.toContain(key(51));

      // a smaller window is shown at once from what is held
      live.setLimit(6);
      await eventually(() => shown.at(-1)?.limit === 6, 'the window of 6');
      // With v003 inserted, the six are v000, v002, v003, v004, v006 and v008.
      expect(shown.at(-1)!.ids).toEqual(await all(6));
    } finally {
      // Ends the listen even when a check above fails; the driver itself is closed by afterEach.
      live.stop();
    }
  });

  it('listens live: the current state first, then each change, until unsubscribed', async () => {
    const auth = await signIn(server.url, 'Arthit');
    const uid = auth.currentUser!.uid;
    const { db } = open(server.url, auth);
    const ref = doc(db, 'users', uid, 'reads', 'v1');
    const seen: (DocData | undefined)[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(s.data()));
    await eventually(() => seen.length === 1, 'the first snapshot');
    // A missing document still produces a first snapshot, with undefined as its data, so a
    // listener can tell "does not exist" from "not loaded yet".
    expect(seen[0]).toBeUndefined();

    await setDoc(ref, { volumeId: 'v1', readChapters: arrayUnion('c1') }, { merge: true });
    await setDoc(ref, { readChapters: arrayUnion('c2') }, { merge: true });
    await eventually(() => seen.length === 3, 'two changes');
    // Each write has its own snapshot: the first shows c1 and the second c1 and c2, not just the
    // final state once.
    expect(seen.slice(1).map((d) => d?.readChapters)).toEqual([['c1'], ['c1', 'c2']]);

    const refused: string[] = [];
    // The data callback pushes into the same array, so a listen that wrongly delivered something
    // would spoil the comparison below.
    onSnapshot(
      doc(db, 'users', 'someone-else', 'reads', 'v1'),
      () => refused.push('data'),
      (e) => refused.push(e.code),
    );
    onSnapshot(
      query(collectionGroup(db, 'chapters'), where('novelId', '==', 'n1'), orderBy('likes')),
      () => refused.push('data'),
      (e) => refused.push(e.code),
    );
    await eventually(() => refused.length === 2, 'both refusals');
    // Sorted because the two listens are independent and the test makes no claim about which
    // refusal arrives first.
    expect([...refused].sort()).toEqual(['failed-precondition', 'permission-denied']);

    stop();
    await setDoc(ref, { readChapters: arrayUnion('c3') }, { merge: true });
    // A later listen sees the change, so the stopped one had every chance to.
    const later: DocData[] = [];
    const stop2 = onSnapshot(ref, (s) => later.push(s.data()!));
    await eventually(() => later.length === 1, 'a fresh listen');
    stop2();
    expect(later[0].readChapters).toEqual(['c1', 'c2', 'c3']);
    // The three are undefined, then c1, then c1 with c2. The write of c3 came after stop() and
    // must not add a fourth.
    expect(seen).toHaveLength(3);
  });

  // Increments make a repeated commit visible, which a plain set would hide. The first commit is
  // applied and its reply swallowed, then the driver reconnects and sends it again. Applied once,
  // the total is 1 + 10 = 11; applied twice, it would be 12.
  it('applies a commit once when its reply was lost and the client resent it', async () => {
    const auth = await signIn(server.url, 'Somchai');
    const uid = auth.currentUser!.uid;
    const lost: Record<string, unknown>[] = [];
    const driver = new LocalStoreDriver({
      url: socketUrl(server.url),
      WebSocket: losingFirstCommitReply(lost),
      tokens: auth,
      initialBackoffMs: 50,
      maxBackoffMs: 400,
    });
    drivers.push(driver);
    const db = new Firestore(driver);
    const counter = doc(db, 'users', uid, 'reads', 'v1');

    await setDoc(counter, { count: increment(1) }, { merge: true });
    // the server had committed it: the reply that never reached the client said so
    expect(lost).toEqual([expect.objectContaining({ ok: true })]);
    // A second, separate commit must still count, so recognising the resent one may not swallow
    // new writes as well.
    await setDoc(counter, { count: increment(10) }, { merge: true });

    // Read over a separate connection, so the value comes from the server and not from anything
    // the first driver holds.
    const { db: other } = open(server.url, auth);
    expect((await getDoc(doc(other, 'users', uid, 'reads', 'v1'))).data()).toEqual({ count: 11 });
  });

  it('re-authenticates the socket when the user signs in', async () => {
    const auth = new LocalAuth({ baseUrl: server.url, prefs: new MemoryPreferences(), fetch: nodeFetch });
    // Waits until auth has settled as signed out, so that the first read is certain to go out for
    // nobody.
    await auth.ready();
    const { db } = open(server.url, auth);
    expect(await codeOf(getDoc(doc(db, 'novels', 'n1')))).toBe('permission-denied');

    const idp = new IdentityProviderClient(server.url, nodeFetch);
    const identity = await idp.addIdentity({
      name: 'Niran',
      email: 'niran@example.com',
      provider: 'facebook.com',
      password: 'test-password',
    });
    const { accessToken } = (await idp.token({ identityId: identity.id }, 'test-password')) as {
      accessToken: string;
    };
    await auth.signInWithCredential({ providerId: 'facebook.com', accessToken });
    // Uses the same `db` as the refused read above: the driver has to pick up the new user by
    // itself. The user's own document exists by now, though codeOf would report 'ok' for a missing
    // one too.
    expect(await codeOf(getDoc(doc(db, 'users', auth.currentUser!.uid)))).toBe('ok');

    await auth.signOut();
    // The same read as at the start is refused again, which shows that the socket does not keep
    // the rights of the user who left.
    expect(await codeOf(getDoc(doc(db, 'novels', 'n1')))).toBe('permission-denied');
  });

  it('sends requests right behind a new token, and when the server refuses it asks again on a connection with a refreshed one', async () => {
    const auth = await signIn(server.url, 'Kasem');
    const uid = auth.currentUser!.uid;
    const valid = await auth.getIdToken();
    // a token the client takes for good and the server does not (a key changed meanwhile)
    let current: string | null = null;
    const changed = new Set<() => void>();
    // Shared by all sockets of the class, so the frames of the first connection and of the one
    // replacing it form a single sequence.
    const frames: string[] = [];
    const Logging = class extends WebSocket {
      override send(data: string): void {
        frames.push(String((JSON.parse(data) as { op: string }).op));
        super.send(data);
      }
    } as unknown as WebSocketFactory;
    const driver = new LocalStoreDriver({
      url: socketUrl(server.url),
      WebSocket: Logging,
      tokens: {
        // An ordinary request gets whatever `current` holds, while a forced one gets the valid
        // token. This lets the test tell a refresh apart from simply asking again.
        getToken: async (force) => (force ? valid : current),
        onTokenChanged: (l) => (changed.add(l), () => changed.delete(l)),
      },
      initialBackoffMs: 50,
    });
    drivers.push(driver);
    const db = new Firestore(driver);
    // Made while `current` is null, so the connection is up and unauthenticated before any token
    // appears, and no 'auth' has been recorded yet.
    expect(await codeOf(getDoc(doc(db, 'metadata', 'version')))).toBe('ok');

    // Only the last four characters are replaced, and the listeners are told as they would be
    // after a real sign-in.
    current = `${valid.slice(0, -4)}AAAA`;
    changed.forEach((l) => l());
    // Left without await, since the frames have to be inspected while the answer is still
    // outstanding.
    const read = getDoc(doc(db, 'users', uid, 'reads', 'v1'));
    await eventually(() => frames.includes('auth'), 'the new token to be sent');
    // the read went out behind the token, before the server's answer to it
    expect(frames.slice(frames.indexOf('auth'))).toEqual(['auth', 'get']);
    // answered for the user (for nobody it would be refused): the record does not exist yet
    expect((await read).exists()).toBe(false);
    // asked again on a new connection, after the refreshed token was accepted
    expect(frames.slice(frames.indexOf('auth'))).toEqual(['auth', 'get', 'auth', 'get']);
  });
});

describe("the page's early read", () => {
  let server: ServerHandle;
  let data: ReturnType<typeof tempDataDir>;
  // Holds raw sockets as well as drivers, as a test opens both; afterEach only needs their
  // close().
  const closing: { close(): void }[] = [];

  beforeAll(async () => {
    data = tempDataDir();
    server = await startServer({ dataDir: data.dir });
  });
  afterEach(() => {
    for (const c of closing.splice(0)) c.close();
  });
  afterAll(async () => {
    await server?.stop('SIGTERM');
    data?.remove();
  });

  /** A socket opened and a read sent on it as index.html does; `sent` records what the client sends after. */
  function pageOpens(path: string) {
    const socket = new WebSocket(socketUrl(server.url));
    closing.push(socket);
    socket.addEventListener('open', () => socket.send(JSON.stringify({ id: 0, op: 'get', path })));
    const sent: Record<string, unknown>[] = [];
    const send = socket.send.bind(socket);
    // Replaced on the instance before the socket opens. The open listener looks up `send` when it
    // fires, so the page's own read passes through here too.
    socket.send = ((raw: string) => {
      const frame = JSON.parse(raw) as Record<string, unknown>;
      // Id 0 is the page's early read; leaving it out means `sent` holds only what the client
      // asked for.
      if (frame.id !== 0) sent.push(frame);
      send(raw);
    }) as typeof socket.send;
    // Stands in for the page's global object, so the early read can be described without changing
    // globalThis and affecting other tests.
    const page: Record<string, unknown> = { [EARLY_GET_GLOBAL]: { path } };
    return { socket, sent, page };
  }

  // Gives the driver the socket that the page already opened, so its frames go through the
  // recording send() set up in pageOpens().
  function client(socket: WebSocket, earlyGet: EarlyGet | null, auth?: LocalAuth) {
    const driver = new LocalStoreDriver({
      url: socketUrl(server.url),
      WebSocket: adoptingEarlySocket(WebSocket as unknown as WebSocketFactory, socket as never),
      tokens: auth,
      earlyGet,
    });
    closing.push(driver);
    return driver;
  }

  it.each([
    ['before its reply is in', false],
    ['after its reply is in', true],
  ])('taken %s: the first get of its path is answered by it, later ones ask', async (_name, waitForReply) => {
    const { socket, sent, page } = pageOpens('metadata/version');
    if (waitForReply) {
      // Stores the reply's text next to the path, for the case where it arrived before the client
      // took over. In the other case `frame` stays unset and the reply has yet to come over the
      // socket.
      (page[EARLY_GET_GLOBAL] as Record<string, unknown>).frame = await new Promise((done) =>
        socket.addEventListener('message', (ev) => done(String(ev.data)), { once: true }),
      );
    }
    const driver = client(socket, takeEarlyGet(socket as never, socketUrl(server.url), page));
    const other = connect(server.url).driver;
    closing.push(other);
    // An independent client supplies the expected value, so the early reply is compared with a
    // normally requested one.
    const expected = await other.getDocument('metadata/version');
    expect(await driver.getDocument('metadata/version')).toEqual(expected);
    expect(sent.filter((f) => f.op === 'get')).toEqual([]);
    expect(await driver.getDocument('metadata/version')).toEqual(expected);
    // The early reply is used up by one get. Serving it again would hand out an old state, so the
    // second get must produce exactly one request.
    expect(sent.filter((f) => f.op === 'get')).toHaveLength(1);
  });

  it('a read the page could not make signed out is asked again by the signed-in client', async () => {
    const auth = await signIn(server.url, 'Kanya');
    const own = `users/${auth.currentUser!.uid}`;
    const { socket, sent, page } = pageOpens(own);
    const driver = client(socket, takeEarlyGet(socket as never, socketUrl(server.url), page), auth);
    expect(await driver.getDocument(own)).not.toBeNull();
    // The page asked without a token and was refused, so the client has to send the read itself,
    // exactly once. Its id is the driver's own choice and therefore matched loosely.
    expect(sent.filter((f) => f.op === 'get')).toEqual([{ id: expect.any(Number), op: 'get', path: own }]);
  });
});

describe('push messaging over the store socket', () => {
  let server: ServerHandle;
  let data: ReturnType<typeof tempDataDir>;

  beforeAll(async () => {
    data = tempDataDir();
    server = await startServer({ dataDir: data.dir });
  });
  afterAll(async () => {
    await server?.stop('SIGTERM');
    data?.remove();
  });

  it('delivers a message sent to a subscribed topic, and none after unsubscribing', async () => {
    const auth = await signIn(server.url, 'Ploy');
    const { driver } = connect(server.url, auth);
    const push = new LocalPushMessaging({
      driver,
      prefs: new MemoryPreferences(),
      notifications: null,
      // Always in the background, so every message goes to the background handler; with
      // notifications set to null nothing is displayed.
      isInBackground: () => true,
    });
    const received: { topic: string; title?: string; body?: string }[] = [];
    push.setBackgroundMessageHandler((m) => {
      received.push({ topic: m.topic, title: m.notification?.title, body: m.notification?.body });
    });
    try {
      // Awaited before sending, because the message must find the subscription already in place.
      await push.subscribeToTopic('novel-7');
      await runCliOk(data.dir, ['push', 'novel-7', 'New chapter', 'Chapter 12 is out']);
      // Nobody is subscribed to this topic. There is nothing to wait for here; its absence is
      // proved by the exact comparison at the end.
      await runCliOk(data.dir, ['push', 'novel-8', 'Other', 'not subscribed']);
      await eventually(() => received.length >= 1, 'the push message');

      await push.unsubscribeFromTopic('novel-7');
      await runCliOk(data.dir, ['push', 'novel-7', 'Later', 'after unsubscribing']);
      await runCliOk(data.dir, ['push', 'novel-9', 'Marker', 'ignored']);
      // A subscription made after the others proves the earlier sends were delivered by now.
      await push.subscribeToTopic('novel-10');
      await runCliOk(data.dir, ['push', 'novel-10', 'Marker', 'last']);
      await eventually(() => received.some((r) => r.topic === 'novel-10'), 'the marker message');
      // Exact equality covers all three messages that must not arrive: the one for novel-8, the
      // later one for novel-7 and the one for novel-9.
      expect(received).toEqual([
        { topic: 'novel-7', title: 'New chapter', body: 'Chapter 12 is out' },
        { topic: 'novel-10', title: 'Marker', body: 'last' },
      ]);
    } finally {
      push.close();
      driver.close();
    }
  });
});

describe('device registration and what a new connection sends first', () => {
  let server: ServerHandle;
  let data: ReturnType<typeof tempDataDir>;

  beforeAll(async () => {
    data = tempDataDir();
    server = await startServer({ dataDir: data.dir });
  });
  afterAll(async () => {
    await server?.stop('SIGTERM');
    data?.remove();
  });

  /** The ws client, recording the op of every frame it sends. */
  function recording(ops: string[]): WebSocketFactory {
    // The operation is noted before the frame is passed on, so `ops` lists frames in the order the
    // driver sent them, across all of its connections.
    return class extends (WebSocket as unknown as new (url: string) => WebSocket) {
      send(data: string): void {
        ops.push((JSON.parse(data) as { op: string }).op);
        super.send(data);
      }
    } as unknown as WebSocketFactory;
  }

  it('registers once per connection, whether asked before the socket is up or after', async () => {
    const ops: string[] = [];
    const driver = new LocalStoreDriver({ url: socketUrl(server.url), WebSocket: recording(ops) });
    try {
      // asked while the first connection is opening, as at start-up
      await driver.registerDevice('device-1');
      // One frame and not two: the explicit request made while connecting and the registration
      // belonging to the new connection must not both go out.
      expect(ops.filter((op) => op === 'register')).toHaveLength(1);
      // asked again on a ready connection: sent, answered
      await driver.registerDevice('device-1');
      expect(ops.filter((op) => op === 'register')).toHaveLength(2);
    } finally {
      driver.close();
    }
  });

  // A token source that exists but has no token, which differs from passing none at all: the
  // driver has to ask and, on getting null, send no 'auth'.
  const signedOut = { getToken: async () => null, onTokenChanged: () => () => undefined };

  // Each row starts all its calls without waiting, so they are queued together before the socket
  // can open; the last column is the order in which they must be sent. In the first row a read may
  // overtake the registration. In the second the read follows a write to the same path and must
  // not overtake it.
  it.each<[string, (d: LocalStoreDriver) => Promise<unknown>[], string[]]>([
    [
      'a read asked for with the registration goes ahead of it',
      (d) => [d.registerDevice('device-1'), d.getDocument('metadata/version')],
      ['get', 'register'],
    ],
    [
      'a read asked for after a write waits behind it, the registration first',
      (d) => [
        d.registerDevice('device-1'),
        // refused for a reader signed out; what matters is when it is sent
        d.commit([{ kind: 'set', path: 'probes/a', data: { n: 1 }, merge: false }]).catch(() => undefined),
        d.getDocument('probes/a').catch(() => undefined),
      ],
      ['register', 'commit', 'get'],
    ],
  ])('signed out, no "auth" is sent; %s', async (_case, ask, expected) => {
    const ops: string[] = [];
    const driver = new LocalStoreDriver({
      url: socketUrl(server.url),
      WebSocket: recording(ops),
      tokens: signedOut,
    });
    try {
      await Promise.all(ask(driver));
      // The comparison is exact, so it also proves that no 'auth' frame was sent and that nothing
      // went out twice.
      expect(ops).toEqual(expected);
    } finally {
      driver.close();
    }
  });
});

describe('LocalStoreDriver across a server restart', () => {
  let data: ReturnType<typeof tempDataDir>;
  // Null while no server is running, so afterAll does not try to stop a process that the test has
  // already killed.
  let server: ServerHandle | null = null;

  beforeAll(() => {
    data = tempDataDir();
  });
  afterAll(async () => {
    await server?.stop('SIGTERM');
    data?.remove();
  });

  it('resumes its listens and lands writes made while the server was down exactly once, in order', async () => {
    server = await startServer({ dataDir: data.dir });
    // The port is kept because the driver holds a fixed url; the restarted server must listen
    // there for it to reconnect.
    const { url, port } = server;
    const auth = await signIn(url, 'Dao');
    const uid = auth.currentUser!.uid;
    const { driver, db } = connect(url, auth);
    try {
      const counter = doc(db, 'users', uid, 'reads', 'v1');
      const follows = collection(db, 'users', uid, 'favoriteNovels');
      const counts: unknown[] = [];
      const followed: string[][] = [];
      const errors: FirestoreError[] = [];
      onSnapshot(
        counter,
        (s) => counts.push(s.data()?.count),
        (e) => errors.push(e),
      );
      onSnapshot(
        follows,
        (s) => followed.push(s.docs.map((d) => d.id)),
        (e) => errors.push(e),
      );
      await setDoc(counter, { count: 0 });
      // The counter may first be reported as missing, so the wait is for the value 0 rather than
      // for any snapshot.
      await eventually(() => counts[counts.length - 1] === 0 && followed.length > 0, 'the first snapshots');

      // SIGKILL gives the server no chance to shut down in order, so what was acknowledged has to
      // be on disk already.
      await server.stop('SIGKILL');
      server = null;

      // One-shot reads fail while no server answers; live reads stay open without an error.
      expect(await codeOf(getDoc(counter))).toBe('unavailable');
      expect(await codeOf(getDocs(follows))).toBe('unavailable');

      // Started but not awaited, since they can only finish once the server below is up. The order
      // matters: the update of n2 needs the set before it, or it would fail as not found, and step
      // must end as 2 rather than 1.
      const pending = [
        setDoc(counter, { count: increment(1) }, { merge: true }),
        setDoc(doc(follows, 'n2'), { novelId: 'n2', isSubscribe: false, step: 1 }),
        updateDoc(doc(follows, 'n2'), { step: 2 }),
      ];
      // The same data directory brings back the records from before the kill, so the increment
      // starts from 0.
      server = await startServer({ dataDir: data.dir, port });
      await Promise.all(pending);

      await eventually(() => counts[counts.length - 1] === 1, 'the listen to resume with the increment');
      await eventually(() => followed[followed.length - 1]?.includes('n2'), 'the query listen to resume');
      expect(errors).toEqual([]);

      // Read back through a second client: the increment landed once, the update after the set.
      const other = connect(url, auth);
      try {
        expect((await getDoc(doc(other.db, 'users', uid, 'reads', 'v1'))).data()).toEqual({ count: 1 });
        expect((await getDoc(doc(other.db, 'users', uid, 'favoriteNovels', 'n2'))).data()).toEqual({
          novelId: 'n2',
          isSubscribe: false,
          step: 2,
        });
      } finally {
        other.driver.close();
      }
      // The resumed listen may report the new count once only; a repeat would mean that a state
      // already shown was delivered again.
      expect(counts.filter((c) => c === 1)).toHaveLength(1);
    } finally {
      driver.close();
    }
  });
});

describe('LocalStoreDriver when no backend answers', () => {
  it.each([
    ['a one-shot document read', (db: Firestore) => getDoc(doc(db, 'metadata', 'version'))],
    ['a one-shot query', (db: Firestore) => getDocs(collection(db, 'novels'))],
  ])(
    '%s fails with "unavailable", as soon as the connection attempt fails and after',
    async (_name, read) => {
      // Takes a port that was just found free, so the connection attempt is refused quickly
      // instead of hanging.
      const { driver, db } = connect(`http://127.0.0.1:${await freePort()}`);
      try {
        expect(await codeOf(read(db))).toBe('unavailable');
        // offline now: the next read tries once more and fails too
        expect(await codeOf(read(db))).toBe('unavailable');
      } finally {
        driver.close();
      }
    },
  );

  it('a one-shot read fails after a bounded wait when the server never completes the handshake', async () => {
    // accepts the connection and says nothing, as a hung or half-open server does
    const sockets: net.Socket[] = [];
    // Accepted sockets are kept so that they can be destroyed at the end.
    const silent = net.createServer((socket) => sockets.push(socket));
    // Port 0 lets the system choose a free one, which address() then reports.
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', () => done()));
    const { port } = silent.address() as net.AddressInfo;
    const driver = new LocalStoreDriver({
      url: `ws://127.0.0.1:${port}/ws`,
      WebSocket: WebSocket as unknown as WebSocketFactory,
      readWaitMs: 300,
    });
    const db = new Firestore(driver);
    const live: string[] = [];
    // Opened on the same driver as the one-shot read, to show that the bounded wait applies to the
    // read alone.
    const stop = onSnapshot(
      doc(db, 'metadata', 'version'),
      () => live.push('data'),
      (e) => live.push(e.code),
    );
    try {
      // The connection itself never fails here, so only the 300 ms read wait can end this call.
      expect(await codeOf(getDoc(doc(db, 'metadata', 'version')))).toBe('unavailable');
      // the live read keeps waiting for the server: no error, no data
      expect(live).toEqual([]);
    } finally {
      stop();
      driver.close();
      // Must come before close(), whose callback waits for every open connection to end; the
      // silent sockets would otherwise keep it waiting.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => silent.close(() => done()));
    }
  });
});

describe('LocalStoreDriver with an expiring ID token', () => {
  let data: ReturnType<typeof tempDataDir>;
  let server: ServerHandle;

  beforeAll(async () => {
    data = tempDataDir();
    server = await startServer({
      dataDir: data.dir,
      script: `${REPO_ROOT}/app/test-support/local/clockServer.ts`,
    });
  });
  afterAll(async () => {
    await server?.stop('SIGTERM');
    data?.remove();
  });

  it('refreshes the token, re-authenticates and retries when the server says it expired', async () => {
    const calls: string[] = [];
    // Wraps the real fetch and notes each path, which makes token refreshes countable without
    // altering the requests.
    const fetch: Fetch = (url, init) => {
      calls.push(new URL(url).pathname);
      return nodeFetch(url, init);
    };
    const auth = await signIn(server.url, 'Kanya', fetch);
    const uid = auth.currentUser!.uid;
    const { driver, db } = connect(server.url, auth);
    try {
      await setDoc(doc(db, 'users', uid, 'reads', 'v1'), { readChapters: ['c1'] });
      // The baseline: signing in and the first write need no refresh, so the one counted later
      // comes from the expiry.
      expect(calls.filter((p) => p === '/auth/refresh')).toHaveLength(0);

      // Moves only the server's clock, by an hour and 100 seconds. The client's clock stays put,
      // so it learns of the expiry from the server's refusal.
      server.command('advance 3700');
      // The command is handled in another process; reading before the clock has moved would
      // succeed with the old token and prove nothing.
      await eventually(
        () => server.output().includes('clock advanced by 3700 s'),
        'the server clock to move',
      );

      const snap = await getDoc(doc(db, 'users', uid, 'reads', 'v1'));
      expect(snap.data()).toEqual({ readChapters: ['c1'] });
      await setDoc(doc(db, 'users', uid, 'reads', 'v2'), { readChapters: ['c9'] });
      // The read causes the refresh and the write after it reuses the new token, so two requests
      // cost one refresh.
      expect(calls.filter((p) => p === '/auth/refresh')).toHaveLength(1);
    } finally {
      driver.close();
    }
  });
});

describe('LocalStoreDriver when the server refuses to grow a window', () => {
  let data: ReturnType<typeof tempDataDir>;
  let server: ServerHandle;

  beforeAll(async () => {
    data = tempDataDir();
    // The server is started with a budget of 20 requests, small enough for a burst of resizes to
    // use up.
    server = await startServer({
      dataDir: data.dir,
      script: `${REPO_ROOT}/app/test-support/local/meteredServer.ts`,
      args: ['--requests', '20'],
    });
  });
  afterAll(async () => {
    await server?.stop('SIGTERM');
    data?.remove();
  });

  it('ends the listen with the refusal instead of leaving the window short for good', async () => {
    const auth = await signIn(server.url, 'Somchai');
    const uid = auth.currentUser!.uid;
    const { driver } = connect(server.url, auth);
    try {
      const errors: FirestoreError[] = [];
      const limits: (number | null | undefined)[] = [];
      const live = driver.listenLive(
        {
          collectionGroup: false,
          parent: `users/${uid}/reads`,
          filters: [],
          orderBy: [],
          limit: 1,
          limitType: 'first',
          startAfter: null,
          endBefore: null,
        },
        { next: (_docs, _changes, limit) => limits.push(limit), error: (e) => errors.push(e) },
      );
      await eventually(() => limits.length > 0, 'the first snapshot');
      // each resize costs one request of the budget: it runs out within the burst
      for (let limit = 2; limit <= 200 && errors.length === 0; limit++) {
        // Grows by one each time. The upper bound of 200 lies far above the budget of 20, so the
        // loop also ends if no refusal ever comes.
        live.setLimit(limit);
        // Either outcome ends the wait: the window arrives, or the listen fails. Waiting for the
        // window alone would time out on the refused resize.
        await eventually(() => limits.at(-1) === limit || errors.length > 0, `the window of ${limit}`);
      }
      // Exactly one error is expected: the refusal ends the listen, and the listener is not told
      // of it twice.
      expect(errors.map((e) => e.code)).toEqual(['resource-exhausted']);
      live.stop();
    } finally {
      driver.close();
    }
  });
});

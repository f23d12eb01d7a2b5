// Chapter moves through the real local backend in its own process: its access
// rules refuse the text of an unbought chapter, its collection-group query
// (and the index it needs) finds the neighbour across volumes, and a purchase
// granted by the backend's CLI opens the chapter.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { doc, Firestore, getDoc } from '@quillora/docstore';
import { socketUrl } from '../../backend/local/createLocalBackend';
import { IdentityProviderClient } from '../../backend/local/identityProvider';
import { LocalAuth } from '../../backend/local/LocalAuth';
import { LocalStoreDriver, type WebSocketFactory } from '../../backend/local/LocalStoreDriver';
import {
  nodeFetch,
  startServer,
  tempDataDir,
  type ServerHandle,
} from '../../../test-support/local/localServer';
import { runCliOk } from '@quillora/test-kit';
import { createTestBackend, MemoryPreferences } from '../../../test-support/createTestBackend';
import { fireEvent, screen, waitFor, within } from '../../../test-support/renderWithApp';
import { CHAPTERS, NOVEL, openChapter, paramsFor, VOLUMES } from '../../../test-support/readerFixture';

// Covers the hooks as well as the tests, as they start a server process and run the CLI. It is far
// longer than one 20-second wait, so a single wait that fails reports its own error first.
jest.setTimeout(120_000);

// A guard against hanging on the server, not a measure of speed.
const SERVER = { timeout: 20_000 };

/** The reader's fixture novel as a catalogue file the backend imports. */
function catalogue() {
  // Chapters are nested under their volume by matching volumeId, so a fixture chapter whose volume
  // is not in VOLUMES would be left out silently. The isFree flag is carried over because the
  // refusal and purchase test depends on it.
  return {
    novels: [
      {
        id: NOVEL.novelId,
        name: NOVEL.novelName,
        imageUrl: 'Null',
        authorName: NOVEL.authorName,
        ownerContactUrl: NOVEL.ownerContactUrl,
        synopsis: 'A river, a town, a light.',
        volumes: VOLUMES.map((v) => ({
          id: v.id,
          name: v.name,
          volume: v.volume,
          chapters: CHAPTERS.filter((c) => c.volumeId === v.id).map((c) => ({
            id: c.id,
            name: c.name,
            chapterNo: c.no,
            isFree: c.isFree,
            likes: c.likes,
            content: c.content,
            createdDate: '2023-01-05T12:00:00Z',
          })),
        })),
      },
    ],
  };
}

// The tests share one server, data directory and signed-in user, and they run in order. The grant
// of v2 made in the second test is still in place in the third, and the third replaces `server`.
describe('chapter moves against the local backend', () => {
  let server: ServerHandle;
  let data: ReturnType<typeof tempDataDir>;
  let driver: LocalStoreDriver;
  let db: Firestore;
  let uid: string;

  beforeAll(async () => {
    data = tempDataDir();
    // The catalogue is imported before the server starts on the same directory, so the novel is
    // there from the first query.
    const file = path.join(data.dir, 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(catalogue()));
    await runCliOk(data.dir, ['import', file]);
    server = await startServer({ dataDir: data.dir });

    // Signing in takes three steps: add an identity at the provider, exchange its password for an
    // access token, then give that token to the auth client as a Facebook credential.
    const idp = new IdentityProviderClient(server.url, nodeFetch);
    const identity = await idp.addIdentity({
      name: 'Dao',
      email: 'dao@example.com',
      provider: 'facebook.com',
      password: 'test-password',
    });
    const { accessToken } = (await idp.token({ identityId: identity.id }, 'test-password')) as {
      accessToken: string;
    };
    const auth = new LocalAuth({ baseUrl: server.url, prefs: new MemoryPreferences(), fetch: nodeFetch });
    await auth.signInWithCredential({ providerId: 'facebook.com', accessToken });
    // The uid comes from the sign-in, so it is kept for the app's user, the CLI grant and the path
    // of the read record, which must all name the same user.
    uid = auth.currentUser!.uid;
    // The driver takes its tokens from the auth client signed in above, so the store is read as
    // that user. It has to be made after the sign-in.
    driver = new LocalStoreDriver({
      url: socketUrl(server.url),
      WebSocket: WebSocket as unknown as WebSocketFactory,
      tokens: auth,
    });
    db = new Firestore(driver);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway. The client closes
    // first, then the server stops, and the directory goes last because the server works in it.
    driver?.close();
    await server?.stop('SIGTERM');
    data?.remove();
  });

  /** The app's screens over the real store; the other services stay in memory. */
  function backend() {
    // The in-memory user gets the uid of the real sign-in, so the paths the app builds from it
    // belong to the user the store sees. Each call makes a new backend, but all of them share the
    // one `db`.
    const b = createTestBackend({ user: { uid, providerData: [{ providerId: 'facebook.com' }] } });
    return { ...b, db };
  }

  const current = () => screen.getByTestId('reader-chapter-name').props.children;

  /** The reading screen, once its next-chapter tile has its answer. */
  async function reading() {
    // The screen is awaited first: before it is mounted there is no waiting tile either, and the
    // second check would pass at once.
    await screen.findByTestId('reading-screen', {}, SERVER);
    await waitFor(() => expect(screen.queryByTestId('next-chapter-waiting')).toBeNull(), SERVER);
  }

  it('goes back across the volume boundary', async () => {
    openChapter(backend(), paramsFor('c5'));
    await reading();
    fireEvent.press(screen.getByTestId('previous-chapter'));
    await waitFor(() => expect(current()).toBe('Chapter Two'), SERVER);
    // The chapter name can change before the new screen's tile has its answer, so the test settles
    // again before it looks at the volume.
    await reading();
    expect(screen.getByTestId('reader-volume-name')).toHaveTextContent('Volume One');
  });

  it('shows the contact dialog for an unbought neighbour, and opens it once the volume is bought', async () => {
    const app = backend();
    openChapter(app, paramsFor('c5'));
    await reading();
    fireEvent.press(screen.getByTestId('next-chapter'));
    const dialog = await screen.findByTestId('contact-dialog', {}, SERVER);
    expect(within(dialog).getByText('Chapter Nine')).toBeTruthy();
    expect(current()).toBe('Chapter Five');
    // A refused chapter is an expected outcome, so it must show the dialog without leaving an
    // error line in the log.
    expect(app.logger.lines).not.toContainEqual(expect.stringMatching(/^(Error: |error code )/));

    // The loader's own read of the text is refused the same way.
    await expect(
      getDoc(doc(db, 'novels', 'n1', 'volumes', 'v2', 'chapterContents', 'c9')),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // The grant is made while the server runs and the reader stays mounted, so the second press
    // has to see the new access without reopening anything.
    await runCliOk(data.dir, ['grant', uid, 'n1', 'v2']);
    fireEvent.press(screen.getByTestId('next-chapter'));
    await waitFor(() => expect(current()).toBe('Chapter Nine'), SERVER);
    await reading();
    expect(screen.getByText('Nine, paid.')).toBeTruthy();
    // The read record is polled because it may reach the store after the text is shown. Until it
    // exists, the optional chain gives undefined, the expectation fails and the wait tries again.
    await waitFor(async () => {
      const read = await getDoc(doc(db, 'users', uid, 'reads', 'v2'));
      expect(read.data()?.readChapters).toContain('c9');
    }, SERVER);
  });

  it('with the backend stopped, a move ends in place and a chapter opens to "Error"; both work once it is back', async () => {
    const app = backend();
    openChapter(app, paramsFor('c5'));
    await reading();
    // The driver keeps the address it was given in the setup, so the port is noted before the stop
    // and used again for the restart.
    const port = server.port;
    await server.stop('SIGKILL');

    fireEvent.press(screen.getByTestId('next-chapter'));
    // The log line is awaited first because the chapter name is "Chapter Five" before the press as
    // well; only the logged error shows that the move was tried and failed.
    await waitFor(
      () => expect(app.logger.lines).toContainEqual(expect.stringMatching(/^Error: .*offline/)),
      SERVER,
    );
    expect(current()).toBe('Chapter Five');
    await waitFor(() => expect(screen.queryByTestId('reader-moving')).toBeNull(), SERVER);
    // Each reader is unmounted before the next one opens, so the failed screen does not stay alive
    // beside it.
    screen.unmount();

    openChapter(backend(), paramsFor('c2'));
    await screen.findByTestId('novel-content-error', {}, SERVER);
    expect(screen.getByText('Error')).toBeTruthy();
    screen.unmount();

    // Stored in the shared variable so that the final cleanup stops this process. The driver is
    // not made again, so the last move also shows that the old client reconnects.
    server = await startServer({ dataDir: data.dir, port });
    openChapter(backend(), paramsFor('c5'));
    await reading();
    fireEvent.press(screen.getByTestId('previous-chapter'));
    await waitFor(() => expect(current()).toBe('Chapter Two'), SERVER);
  });
});

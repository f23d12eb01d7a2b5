// The shared store behaviour, through the WebSocket client, against the real
// local backend in its own process (with a neutral access hook, see the launcher).
import WebSocket from 'ws';
import { Firestore, encodeValue } from '@quillora/docstore';
import { runConformance } from '@quillora/docstore/conformance';
import type { ConformanceStore } from '@quillora/docstore/conformance';
import { socketUrl } from './createLocalBackend';
import { LocalStoreDriver } from './LocalStoreDriver';
import type { WebSocketFactory } from './LocalStoreDriver';
import { REPO_ROOT, startServer, tempDataDir } from '../../../test-support/local/localServer';
import type { ServerHandle } from '../../../test-support/local/localServer';

jest.setTimeout(60_000);

const LAUNCHER = `${REPO_ROOT}/app/test-support/local/conformanceServer.ts`;

/**
 * Both calls at the bottom come through here, and each gets its own server process and data
 * directory, shared by all stores of that run.
 */
function againstServer(name: string, args: string[], refusedPath?: string): void {
  describe(name, () => {
    let server: ServerHandle;
    let data: ReturnType<typeof tempDataDir>;
    let step = 0;

    // The step number ties a reply to its command: the first `reset` goes out as `reset 1`, and
    // only `reset 1 done` passes; any other reply becomes the error's text.
    const ask = async (line: string) => {
      const n = ++step;
      // Splitting and rejoining on single spaces leaves JSON containing spaces intact.
      const [op, ...rest] = line.split(' ');
      const reply = await server.ask([op, n, ...rest].join(' '), `${op} ${n} `);
      if (reply !== `${op} ${n} done`) throw new Error(reply);
    };

    beforeAll(async () => {
      data = tempDataDir();
      server = await startServer({ dataDir: data.dir, script: LAUNCHER, args });
    });
    afterAll(async () => {
      // When startup failed, `server` is still undefined, yet the directory must go; it is removed
      // only after the stop has finished.
      await server?.stop('SIGTERM');
      data?.remove();
    });

    const makeStore = async (): Promise<ConformanceStore> => {
      await ask('reset');
      // Created after the reset is acknowledged. Without `tokens` the driver sends no auth frame,
      // and its reconnect delays run 50, 100, 200, then 400 ms.
      const driver = new LocalStoreDriver({
        url: socketUrl(server.url),
        WebSocket: WebSocket as unknown as WebSocketFactory,
        initialBackoffMs: 50,
        maxBackoffMs: 400,
      });
      return {
        db: new Firestore(driver),
        // Seeding goes through the launcher's command channel, not the driver under test.
        seed: (path, value) => ask(`put ${path} ${JSON.stringify(encodeValue(value))}`),
        close: async () => driver.close(),
      };
    };

    runConformance(
      'LocalStoreDriver over the local backend',
      makeStore,
      { describe, it, beforeEach, afterEach },
      refusedPath ? { refusedPath } : {},
    );
  });
}

againstServer('with every path allowed', []);
// The refused path must lie under the prefix given to the launcher, as `locked/doc1` does under
// `locked/`.
againstServer('with one collection refused', ['--refuse', 'locked/'], 'locked/doc1');

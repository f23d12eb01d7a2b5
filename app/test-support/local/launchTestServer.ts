// What the test launchers share: the local backend on loopback, on the port and data directory the
// test's process gives (see localServer.ts), unseeded; it prints its address, and ends with stdin.
import { startServer } from '@quillora/server';
import type { ServerOptions } from '@quillora/server';

export async function launchTestServer(options: Partial<ServerOptions> = {}) {
  const server = await startServer({
    port: Number(process.env.PORT ?? 0),
    host: '127.0.0.1',
    dataDir: process.env.QUILLORA_DATA_DIR!,
    webDir: process.env.QUILLORA_WEB_DIR,
    seed: false,
    ...options,
  });
  console.log(`Quillora is running at ${server.url}`);
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
  return server;
}

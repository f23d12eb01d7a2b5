// The backend in a process of its own for benchmarks whose one client asks more than the per-client
// budgets allow (as the store's conformance server runs it), on the catalogue the benchmark imported.
import path from 'node:path';
import { startServer } from '@quillora/server';
import { UNMETERED_REQUESTS } from '@quillora/server/testing';

async function main(): Promise<void> {
  const env = process.env;
  const server = await startServer({
    port: Number(env.PORT ?? 0),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.QUILLORA_DATA_DIR!),
    webDir: path.resolve(env.QUILLORA_WEB_DIR!),
    seed: false,
    limits: UNMETERED_REQUESTS,
    log: (line) => console.log(line),
  });
  console.log(`Quillora is running at ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => void server.close().then(() => process.exit(0)));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

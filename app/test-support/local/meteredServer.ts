// The local backend with a small request budget per user ("--requests <burst>", refilled one a
// minute), so a test can see what a client does with the budget's refusals.
import { startServer } from '@quillora/server';

async function main() {
  const at = process.argv.indexOf('--requests');
  const burst = Number(process.argv[at + 1]);
  if (at < 0 || !Number.isSafeInteger(burst)) throw new Error('usage: meteredServer --requests <burst>');
  const server = await startServer({
    port: Number(process.env.PORT ?? 0),
    host: '127.0.0.1',
    dataDir: process.env.QUILLORA_DATA_DIR!,
    webDir: process.env.QUILLORA_WEB_DIR,
    seed: false,
    limits: { requestsPerUser: { burst, perSecond: 1 / 60 } },
  });
  console.log(`Quillora is running at ${server.url}`);
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

void main();

// The local backend with a clock the test moves forward ("advance <seconds>" on stdin).
import { createInterface } from 'node:readline';
import { startServer } from '@quillora/server';

/**
 * Stdin commands raise one shared offset, which the server's injected clock adds to real time on
 * each call.
 */
let offsetMs = 0;

async function main() {
  const server = await startServer({
    port: Number(process.env.PORT ?? 0),
    host: '127.0.0.1',
    dataDir: process.env.QUILLORA_DATA_DIR!,
    webDir: process.env.QUILLORA_WEB_DIR,
    seed: false,
    now: () => Date.now() + offsetMs,
  });
  // startServer in localServer.ts waits for this wording to learn the address.
  console.log(`Quillora is running at ${server.url}`);

  createInterface({ input: process.stdin }).on('line', (line) => {
    const m = /^advance (\d+)$/.exec(line.trim());
    if (!m) return;
    // Advances add up: 60 then 30 puts the clock 90 s ahead.
    offsetMs += Number(m[1]) * 1000;
    console.log(`clock advanced by ${m[1]} s`);
  });
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

void main();

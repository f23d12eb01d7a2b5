import { resolve } from 'node:path';
import { ADMIN_NAMES } from '@quillora/schema';
import { parseAllowedOrigins } from './http/requestGuard';
import { startServer } from './index';

const env = process.env;
const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
// Port 0 passes and lets the system choose a free one, while "abc" becomes NaN and fails the
// integer test.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(2);
}

async function main(): Promise<void> {
  const server = await startServer({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.QUILLORA_DATA_DIR || './data'),
    webDir: resolve(env.QUILLORA_WEB_DIR || 'app/dist'),
    signingKey: env.QUILLORA_SIGNING_KEY || null,
    publicUrl: env.QUILLORA_PUBLIC_URL || undefined,
    allowedOrigins: parseAllowedOrigins(env.QUILLORA_ALLOWED_ORIGINS),
    demoPassword: env.QUILLORA_DEMO_PASSWORD || undefined,
    // the names the app shows as the administrator, as its build reads them
    adminNames: [
      ...ADMIN_NAMES,
      ...(env.EXPO_PUBLIC_ADMIN_NAMES ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    ],
    // 0 keeps an empty database empty (tests, or a catalogue imported by hand)
    seed: !['0', 'false'].includes((env.QUILLORA_SEED ?? '').trim().toLowerCase()),
    // the fonts the app ships, for a build that fetches Thasadith from its backend
    fontsDir: resolve(env.QUILLORA_FONTS_DIR || 'app/assets/fonts/thasadith'),
    log: (line) => console.log(line),
  });
  console.log(`Quillora is running at ${server.url}`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((e: unknown) => {
  console.error(`Quillora could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

// The backend in its own process, so a benchmark's client work does not share the server's event loop.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../../scripts/lib/proc.mjs';

export interface ServerProcess {
  url: string;
  close(): Promise<void>;
}

export function spawnServer(dataDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) =>
      reject(new Error(`the server exited with ${code} before it was ready:\n${seen}`)),
    );
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const m = /running at (http:\/\/\S+)/.exec(seen);
      if (!m) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url: m[1],
        close: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/** Loads a catalogue through the backend CLI, as an operator would. */
export function importCatalogue(dataDir: string, catalogue: unknown): void {
  const file = path.join(dataDir, 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(catalogue));
  const imported = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'import', file], {
    cwd: ROOT,
    env: { ...process.env, QUILLORA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (imported.status !== 0)
    throw new Error(`catalogue import failed:\n${imported.stdout}${imported.stderr}`);
}

// The local backend's command line (`npm run backend -- …`) in a process of its own, against a data
// directory. Found by its path, like the launcher (see serverProcess.ts).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from './serverProcess';

export const SERVER_CLI = path.join(REPO_ROOT, 'server', 'src', 'cli.ts');

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs one command with `env` over this process's environment; resolves however it exits. */
export function runCli(args: string[], env: Record<string, string | undefined> = {}): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_CLI, ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/** Runs one command against `dataDir`; resolves with what it printed, or fails unless it exits 0. */
export async function runCliOk(dataDir: string, args: string[]): Promise<string> {
  const r = await runCli(args, { QUILLORA_DATA_DIR: dataDir });
  if (r.code !== 0) throw new Error(`cli ${args[0]} exited with ${r.code}:\n${r.stdout}${r.stderr}`);
  return r.stdout + r.stderr;
}

// Process helpers for the entry scripts. Node built-ins only: these run before dependencies exist.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Path of a binary installed in the root node_modules. */
export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/**
 * Runs a command; resolves with its exit code (signals count as failure) and, when `capture` is set,
 * everything it wrote. `onOutput` receives each chunk of stdout and stderr as it arrives.
 */
export function run(cmd, args, { cwd = ROOT, env, onOutput, capture = false, stdio } = {}) {
  // an undefined value removes the variable
  const childEnv = Object.fromEntries(
    Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined),
  );
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: childEnv,
      stdio: stdio ?? (onOutput || capture ? ['ignore', 'pipe', 'pipe'] : 'inherit'),
    });
    let output = '';
    const take = (chunk) => {
      const text = chunk.toString();
      if (capture) output += text;
      onOutput?.(text);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.on('error', (err) => {
      take(`${cmd}: ${err.message}\n`);
      resolve({ code: 127, output });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

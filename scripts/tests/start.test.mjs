// `npm start` stops with the signal that stops it: sent to the script itself, or to npm, which ends
// the shell it runs the script in and passes nothing on. Either way the backend must not outlive it.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { ROOT } from '../lib/proc.mjs';

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
};

async function until(check, what, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const childrenOf = (pid) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((s) => Number(s.trim()))
    .filter(Boolean);

describe('npm start and signals', () => {
  const started = [];
  afterEach(() => {
    for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });

  const cases = [
    { name: 'SIGTERM to the script', shell: false, signal: 'SIGTERM' },
    { name: 'SIGINT to the script', shell: false, signal: 'SIGINT' },
    // as npm does: the signal reaches the shell, which dies without passing it on
    { name: 'SIGTERM to the shell npm runs it in', shell: true, signal: 'SIGTERM' },
  ];
  for (const c of cases) {
    it(`${c.name} stops the backend and the script`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-start-'));
      const script = path.join(ROOT, 'scripts', 'start.mjs');
      // "; exit": a shell may otherwise replace itself with its last command
      const [cmd, args] = c.shell
        ? ['sh', ['-c', `"${process.execPath}" "${script}"; exit $?`]]
        : [process.execPath, [script]];
      const env = {
        ...process.env,
        PORT: '0',
        QUILLORA_DATA_DIR: dir,
        QUILLORA_WEB_DIR: dir,
        QUILLORA_SEED: '0',
      };
      delete env.NODE_TEST_CONTEXT;
      const top = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      top.stdout.on('data', (d) => (out += d));
      top.stderr.on('data', (d) => (out += d));
      try {
        await until(() => /running at (http:\/\/\S+)/.test(out), 'the backend announces itself', 60_000);
        const url = /running at (http:\/\/\S+)/.exec(out)[1];
        const scriptPid = c.shell ? childrenOf(top.pid)[0] : top.pid;
        const backendPids = childrenOf(scriptPid);
        started.push(scriptPid, ...backendPids);
        assert.equal(backendPids.length, 1, out);
        assert.equal((await fetch(`${url}/healthz`)).status, 200);

        process.kill(top.pid, c.signal);
        await until(() => !alive(scriptPid), 'the script exits');
        await until(() => backendPids.every((pid) => !alive(pid)), 'the backend exits');
        await assert.rejects(fetch(`${url}/healthz`));
      } finally {
        if (top.exitCode === null) top.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

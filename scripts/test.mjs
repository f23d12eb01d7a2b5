#!/usr/bin/env node
// `npm test`: lint, type-check, the tooling, engine, schema, backend core, test kit, server and Firebase
// suites, the app's Jest suites, then the browser scenarios. Independent steps run side by side; their
// output is printed in this order. The last line is always `N passed, M failed`. Node built-ins only, so it
// can install the dependencies first.
import os from 'node:os';
import { ensureDependencies } from './lib/deps.mjs';
import { bin } from './lib/proc.mjs';
import { ensureChromium, INSTALL_HINT } from './lib/chromium.mjs';
import { OrderedOutput, findFiles, runCheck, runJest, runNodeTests, typecheckAll } from './lib/suites.mjs';

const cores = os.availableParallelism?.() ?? os.cpus().length;
const totals = { passed: 0, failed: 0 };
const add = ({ passed, failed }) => {
  totals.passed += passed;
  totals.failed += failed;
};
const asCount = (ok) => ({ passed: ok ? 1 : 0, failed: ok ? 0 : 1 });

async function job(output, title, fn) {
  const out = output.add(title);
  try {
    return await fn(out);
  } catch (err) {
    out.write(`${err?.stack ?? err}\n`);
    return { passed: 0, failed: 1 };
  } finally {
    out.end();
  }
}

async function main() {
  try {
    await ensureDependencies();
  } catch (err) {
    console.log(String(err?.message ?? err));
    return { passed: 0, failed: 1 };
  }
  // Imported only now: it is plain Node too, but keeping the order obvious costs nothing.
  const { ensureWebBuild } = await import('./lib/webbuild.mjs');

  const output = new OrderedOutput();
  // Preparation for the browser scenarios starts at once; its output is shown with them.
  let prep = null;
  const preparing = (async () => {
    const lines = [];
    const log = (s) => lines.push(`${s}\n`);
    try {
      // The exporter's file list is long; its output is shown only when the build fails.
      await ensureWebBuild({ log });
      const chromium = await ensureChromium({ log, onOutput: (s) => lines.push(s) });
      prep = { lines, chromium, error: null };
    } catch (err) {
      prep = { lines, chromium: null, error: err };
    }
  })();

  const checks = Promise.all([
    job(output, 'lint (eslint)', async (out) => asCount(await runCheck(bin('eslint'), ['.'], { out }))),
    job(output, 'type-check (tsc --noEmit)', async (out) => asCount(await typecheckAll({ out }))),
  ]);
  const halfCores = Math.max(2, Math.floor(cores / 2));
  const suites = Promise.all([
    job(output, 'tooling suites (node:test)', (out) =>
      runNodeTests(findFiles('scripts', ['.test.mjs']), { out, concurrency: 2 }),
    ),
    job(output, 'docstore suites (node:test)', (out) =>
      runNodeTests(findFiles('packages/docstore', ['.test.ts']), { out, concurrency: halfCores }),
    ),
    job(output, 'schema suites (node:test)', (out) =>
      runNodeTests(findFiles('packages/schema', ['.test.ts']), { out, concurrency: 2 }),
    ),
    job(output, 'backend core suites (node:test)', (out) =>
      runNodeTests(findFiles('packages/backend-core', ['.test.ts']), { out, concurrency: 2 }),
    ),
    job(output, 'test kit suites (node:test)', (out) =>
      runNodeTests(findFiles('packages/test-kit', ['.test.ts']), { out, concurrency: 2 }),
    ),
    job(output, 'server suites (node:test)', (out) =>
      runNodeTests(findFiles('server', ['.test.ts']), { out, concurrency: halfCores }),
    ),
    // The Firestore emulator (Java) and firebase-tools; each file skips with its reason where they are missing.
    job(output, 'Firebase suites (node:test, emulators)', (out) =>
      runNodeTests(findFiles('firebase', ['.test.ts']), { out, concurrency: 4 }),
    ),
  ]);
  for (const r of await checks) add(r);
  for (const r of await suites) add(r);
  // Jest gets the machine to itself: its screen tests wait on renders, and a loaded machine with a
  // cold transform cache makes them slow enough to miss.
  add(await job(output, 'app suites (jest)', (out) => runJest({ out, maxWorkers: halfCores })));

  add(
    await job(output, 'browser scenarios (playwright, node:test)', async (out) => {
      await preparing;
      for (const line of prep.lines) out.write(line);
      if (prep.error) {
        out.write(`${prep.error.message}\n`);
        return { passed: 0, failed: 1 };
      }
      if (!prep.chromium) {
        out.write(`${INSTALL_HINT}\n`);
        return { passed: 0, failed: 1 };
      }
      out.write(`Chromium: ${prep.chromium}\n`);
      return runNodeTests(findFiles('e2e/tests', ['.test.ts']), {
        out,
        env: { CHROMIUM_PATH: prep.chromium, QUILLORA_WEB_BUILT: '1' },
        concurrency: Math.max(1, Math.min(4, Math.floor(cores / 4))),
        fileTimeoutMs: 10 * 60_000,
      });
    }),
  );
  return totals;
}

const { passed, failed } = await main().catch((err) => {
  console.log(err?.stack ?? String(err));
  return { passed: totals.passed, failed: totals.failed + 1 };
});
console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;

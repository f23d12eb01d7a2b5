#!/usr/bin/env node
// `npm test`: lint, type-check, the tooling, engine, schema, backend core, test kit, server and Firebase
// suites, the app's Jest suites, then the browser scenarios. Independent steps run side by side; their output is printed in
// this order. The last line is always `N passed, M failed`. Node built-ins only, so it can install the
// dependencies first. `npm test -- <pattern>...` runs only the test files whose path from the root
// contains a pattern (and neither lint nor the type-check).
import os from 'node:os';
import { ensureDependencies } from './lib/deps.mjs';
import { bin } from './lib/proc.mjs';
import { ensureChromium, INSTALL_HINT } from './lib/chromium.mjs';
import {
  OrderedOutput,
  findFiles,
  matching,
  runCheck,
  runJest,
  runNodeTests,
  typecheckAll,
} from './lib/suites.mjs';

const cores = os.availableParallelism?.() ?? os.cpus().length;
const patterns = process.argv.slice(2);
const filtered = patterns.length > 0;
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
  const halfCores = Math.max(2, Math.floor(cores / 2));
  const pick = (dir, suffixes) => matching(findFiles(dir, suffixes), patterns);
  const browserFiles = pick('e2e/tests', ['.test.ts']);
  const jestFiles = filtered ? pick('app', ['.test.ts', '.test.tsx']) : undefined;
  const nodeSuites = [
    ['tooling suites (node:test)', pick('scripts', ['.test.mjs']), 2],
    ['docstore suites (node:test)', pick('packages/docstore', ['.test.ts']), halfCores],
    ['schema suites (node:test)', pick('packages/schema', ['.test.ts']), 2],
    ['backend core suites (node:test)', pick('packages/backend-core', ['.test.ts']), 2],
    ['Firestore admin suites (node:test)', pick('packages/firestore-admin', ['.test.ts']), 2],
    ['test kit suites (node:test)', pick('packages/test-kit', ['.test.ts']), 2],
    ['server suites (node:test)', pick('server', ['.test.ts']), halfCores],
    // The Firestore emulator (Java) and firebase-tools; each file skips with its reason where they are missing.
    ['Firebase suites (node:test, emulators)', pick('firebase', ['.test.ts']), 4],
  ].filter(([, files]) => !filtered || files.length > 0);

  // Preparation for the browser scenarios starts at once; its output is shown with them.
  let prep = null;
  const preparing = (async () => {
    if (browserFiles.length === 0) return;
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

  const checks = filtered
    ? []
    : [
        job(output, 'lint (eslint)', async (out) => asCount(await runCheck(bin('eslint'), ['.'], { out }))),
        job(output, 'type-check (tsc --noEmit)', async (out) => asCount(await typecheckAll({ out }))),
      ];
  const suites = nodeSuites.map(([title, files, concurrency]) =>
    job(output, title, (out) => runNodeTests(files, { out, concurrency })),
  );
  for (const r of await Promise.all(checks)) add(r);
  for (const r of await Promise.all(suites)) add(r);
  // Jest gets the machine to itself: its screen tests wait on renders, and a loaded machine with a
  // cold transform cache makes them slow enough to miss.
  if (!filtered || jestFiles.length > 0) {
    add(
      await job(output, 'app suites (jest)', (out) =>
        runJest({ out, maxWorkers: halfCores, files: jestFiles }),
      ),
    );
  }

  if (!filtered || browserFiles.length > 0) {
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
        return runNodeTests(browserFiles, {
          out,
          env: { CHROMIUM_PATH: prep.chromium, QUILLORA_WEB_BUILT: '1' },
          concurrency: Math.max(1, Math.min(4, Math.floor(cores / 4))),
          fileTimeoutMs: 10 * 60_000,
        });
      }),
    );
  }
  if (filtered && totals.passed + totals.failed === 0) {
    console.log(`No test file's path contains ${patterns.map((p) => JSON.stringify(p)).join(' or ')}.`);
    totals.failed++;
  }
  return totals;
}

const { passed, failed } = await main().catch((err) => {
  console.log(err?.stack ?? String(err));
  return { passed: totals.passed, failed: totals.failed + 1 };
});
console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;

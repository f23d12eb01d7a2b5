#!/usr/bin/env node
// `npm run bench`: runs every bench/*.ts one after another (never in parallel: they measure speed).
// Benchmarks only print their figures; a benchmark that crashes makes the exit code non-zero.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDependencies } from './lib/deps.mjs';
import { ROOT, run } from './lib/proc.mjs';

await ensureDependencies();
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== bench/${f} ===`);
  const { code } = await run(process.execPath, ['--import', 'tsx', path.join('bench', f)]);
  if (code !== 0) {
    failed++;
    console.log(`bench/${f} exited with ${code}`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;

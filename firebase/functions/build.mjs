#!/usr/bin/env node
// Bundles the functions and the shared TypeScript packages they use (@quillora/*) into one file,
// so that the deployed folder needs only the two packages its package.json names.
// `node build.mjs [outDir]`: lib/ beside this file by default.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(process.argv[2] ?? path.join(here, 'lib'));
// built for the runtime Cloud Functions runs it on, whatever Node runs this build
const project = JSON.parse(fs.readFileSync(path.join(here, '..', '..', 'firebase.json'), 'utf8'));
const runtime = project.functions[0].runtime;

await build({
  entryPoints: [path.join(here, 'src', 'index.ts')],
  outfile: path.join(outDir, 'index.js'),
  bundle: true,
  platform: 'node',
  target: runtime.replace(/^nodejs/, 'node'),
  format: 'cjs',
  sourcemap: true,
  // installed by Cloud Functions from package.json
  external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
  logLevel: 'warning',
});

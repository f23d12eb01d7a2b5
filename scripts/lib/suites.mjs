// Building blocks of `npm test`: file discovery, the node:test and Jest runners with their counts,
// and output that streams the earliest unfinished job live while later ones buffer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, bin, run } from './proc.mjs';

const SKIP_DIRS = new Set([
  'node_modules',
  'dist',
  '.expo',
  'data',
  'screenshots',
  'test-results',
  'coverage',
]);

/** Files under `dir` (relative to the repo, or absolute) whose names end with one of `suffixes`, sorted. */
export function findFiles(dir, suffixes, skipDirs = SKIP_DIRS) {
  const out = [];
  const walk = (abs) => {
    let entries;
    try {
      entries = fs.readdirSync(abs, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(abs, e.name);
      if (e.isDirectory()) {
        if (!skipDirs.has(e.name)) walk(p);
      } else if (suffixes.some((s) => e.name.endsWith(s))) {
        out.push(p);
      }
    }
  };
  walk(path.resolve(ROOT, dir));
  return out.sort();
}

/**
 * The files whose path from the repository's root contains one of `patterns` (`npm test -- <pattern>`);
 * every file when there is none.
 */
export function matching(files, patterns) {
  if (patterns.length === 0) return files;
  return files.filter((f) => {
    const rel = path.relative(ROOT, path.resolve(ROOT, f)).split(path.sep).join('/');
    return patterns.some((p) => rel.includes(p));
  });
}

/**
 * Prints the output of jobs that run at the same time in a fixed order: the first unfinished job
 * streams live, later jobs buffer until every job before them has finished.
 */
export class OrderedOutput {
  constructor(write = (s) => process.stdout.write(s)) {
    this.write = write;
    this.jobs = [];
    this.current = 0;
  }

  add(title) {
    const index = this.jobs.length;
    this.jobs.push({ title, chunks: [], done: false, started: false });
    this.#advance();
    return {
      write: (text) => this.#write(index, text),
      end: () => {
        this.jobs[index].done = true;
        this.#advance();
      },
    };
  }

  #header(job) {
    if (job.started) return;
    job.started = true;
    this.write(`\n=== ${job.title} ===\n`);
  }

  #write(index, text) {
    const job = this.jobs[index];
    if (index === this.current) {
      this.#header(job);
      this.write(text);
    } else {
      job.chunks.push(text);
    }
  }

  #advance() {
    while (this.current < this.jobs.length) {
      const job = this.jobs[this.current];
      this.#header(job);
      for (const c of job.chunks) this.write(c);
      job.chunks = [];
      if (!job.done) return;
      this.current++;
    }
  }
}

/**
 * Runs node:test over `files` with tsx, printing the spec reporter live and counting through
 * count-reporter. A run that produced no count (the runner itself crashed) counts as one failure;
 * a file still running after `fileTimeoutMs` is stopped and counts as failed.
 */
export async function runNodeTests(files, { out, env, concurrency, fileTimeoutMs = 5 * 60_000 } = {}) {
  if (files.length === 0) {
    out.write('(no test files)\n');
    return { passed: 0, failed: 0 };
  }
  const countFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-count-')), 'count.json');
  const args = [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter=${path.join(ROOT, 'scripts', 'lib', 'count-reporter.mjs')}`,
    `--test-reporter-destination=${countFile}`,
  ];
  if (concurrency) args.push(`--test-concurrency=${concurrency}`);
  // A guard against hangs, not a speed check: the runner applies it to each test file as a whole.
  args.push(`--test-timeout=${fileTimeoutMs}`);
  args.push(...files.map((f) => path.relative(ROOT, f)));
  // Started from inside another test run, the runner must still act as a top-level one.
  const { code } = await run(process.execPath, args, {
    env: { ...env, NODE_TEST_CONTEXT: undefined },
    onOutput: out.write,
  });
  let counts;
  try {
    counts = JSON.parse(fs.readFileSync(countFile, 'utf8').trim().split('\n').pop());
  } catch {
    counts = null;
  } finally {
    fs.rmSync(path.dirname(countFile), { recursive: true, force: true });
  }
  if (!counts) {
    out.write(`the test runner exited with ${code} without reporting results\n`);
    return { passed: 0, failed: 1 };
  }
  if (code !== 0 && counts.failed === 0) {
    // e.g. an unhandled error after the last test: the exit code still reports a fault
    out.write(`the test runner exited with ${code}\n`);
    return { passed: counts.passed, failed: 1 };
  }
  return counts;
}

/** Runs the app's Jest suites; counts come from Jest's JSON report. */
export async function runJest({ out, maxWorkers, files }) {
  if (files?.length === 0) {
    out.write('(no test files)\n');
    return { passed: 0, failed: 0 };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-jest-'));
  const report = path.join(dir, 'report.json');
  const args = ['--json', `--outputFile=${report}`, '--passWithNoTests', '--ci'];
  if (maxWorkers) args.push(`--maxWorkers=${maxWorkers}`);
  // only these (all of Jest's own match when not given)
  if (files) args.push('--runTestsByPath', ...files);
  const { code } = await run(bin('jest'), args, { cwd: path.join(ROOT, 'app'), onOutput: out.write });
  let result;
  try {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    // a suite that cannot run (syntax error, failing import) has no test results of its own
    result = { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites };
  } catch {
    out.write(`jest exited with ${code} without a report\n`);
    result = { passed: 0, failed: 1 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (code !== 0 && result.failed === 0) {
    out.write(`jest exited with ${code}\n`);
    result.failed = 1;
  }
  return result;
}

/** Runs a command as a single check: one pass when it exits 0, else one failure. */
export async function runCheck(cmd, args, { out, cwd }) {
  const { code } = await run(cmd, args, { cwd, onOutput: out.write });
  if (code !== 0) out.write(`exited with ${code}\n`);
  return code === 0;
}

export const TYPECHECK_PROJECTS = [
  'packages/docstore',
  'packages/schema',
  'packages/backend-core',
  'packages/firestore-admin',
  'packages/test-kit',
  'server',
  'firebase',
  'e2e',
  'bench',
  'app',
];

/** Type-checks every workspace in parallel; true when all are clean. */
export async function typecheckAll({ out }) {
  const results = await Promise.all(
    TYPECHECK_PROJECTS.map(async (project) => {
      const { code, output } = await run(bin('tsc'), ['--noEmit', '-p', project], { capture: true });
      return { project, code, output };
    }),
  );
  for (const r of results) {
    out.write(`tsc -p ${r.project}: ${r.code === 0 ? 'clean' : `exit ${r.code}`}\n`);
    if (r.output.trim()) out.write(r.output.endsWith('\n') ? r.output : `${r.output}\n`);
  }
  return results.every((r) => r.code === 0);
}

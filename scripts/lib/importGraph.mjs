// The import graph of the repository's TypeScript and JavaScript, for the check that no module imports
// itself through others. Node built-ins only: a small scanner (comments, strings, templates and regular
// expressions are skipped, so text that looks like an import is not one), resolution of relative
// specifiers and `@quillora/*` workspace names (with their `exports`), index files and the platform
// variants a bundler picks (`.web`, `.native`, `.ios`, `.android`), and strongly connected components.
import fs from 'node:fs';
import path from 'node:path';
import { findFiles } from './suites.mjs';

const CODE_EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', 'coverage', 'screenshots', 'test-results']);
/** The platforms a file may be bundled for; `node` stands for the server, the packages and the tests. */
export const PLATFORMS = ['web', 'ios', 'android', 'node'];
const PLATFORM_SUFFIXES = { web: ['web'], ios: ['ios', 'native'], android: ['android', 'native'], node: [] };

// ---------------------------------------------------------------- scanning

const REGEX_AFTER = new Set([...'(,=:[!&|?{};+-*%<>~^']);
const REGEX_AFTER_WORDS = new Set([
  'return',
  'typeof',
  'case',
  'do',
  'else',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'yield',
  'await',
]);

/**
 * The source with comments removed and every string literal replaced by `"#n"`, n indexing `strings`:
 * statements can then be matched with plain regular expressions.
 */
export function maskSource(source) {
  const strings = [];
  let out = '';
  let i = 0;
  const n = source.length;
  // what came last outside whitespace: decides whether a slash starts a regular expression
  let lastSignificant = '';
  let lastWord = '';
  // template literals being read, as the depth of `${` braces opened inside each
  const templates = [];
  const readTemplate = () => {
    // reads template text up to its end or to `${`; returns true at `${`
    while (i < n) {
      const c = source[i];
      if (c === '\\') {
        i += 2;
      } else if (c === '`') {
        i++;
        templates.pop();
        out += '``';
        lastSignificant = '`';
        return false;
      } else if (c === '$' && source[i + 1] === '{') {
        i += 2;
        out += '`${';
        templates[templates.length - 1] = 0;
        lastSignificant = '{';
        return true;
      } else {
        i++;
      }
    }
    return false;
  };
  while (i < n) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      while (i < n && source[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      out += ' ';
    } else if (c === "'" || c === '"') {
      let value = '';
      i++;
      // a quote left open ends at the line's end (an apostrophe in JSX text, say)
      while (i < n && source[i] !== c && source[i] !== '\n') {
        if (source[i] === '\\') {
          value += source[i + 1] ?? '';
          i += 2;
        } else {
          value += source[i++];
        }
      }
      i++;
      out += `"#${strings.length}"`;
      strings.push(value);
      lastSignificant = '"';
      lastWord = '';
    } else if (c === '`') {
      i++;
      templates.push(0);
      readTemplate();
    } else if (
      c === '/' &&
      (REGEX_AFTER.has(lastSignificant) || lastSignificant === '' || REGEX_AFTER_WORDS.has(lastWord))
    ) {
      i++;
      let inClass = false;
      while (i < n && source[i] !== '\n') {
        const d = source[i];
        if (d === '\\') i++;
        else if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        i++;
      }
      i++;
      while (i < n && /[a-z]/i.test(source[i])) i++;
      out += '/r/';
      lastSignificant = 'r';
      lastWord = '';
    } else if (templates.length > 0 && c === '{') {
      templates[templates.length - 1]++;
      out += c;
      lastSignificant = c;
      i++;
    } else if (templates.length > 0 && c === '}' && templates[templates.length - 1] === 0) {
      // the end of a `${…}`: back to the template's text
      i++;
      out += '}';
      readTemplate();
    } else {
      if (templates.length > 0 && c === '}') templates[templates.length - 1]--;
      if (/[\w$]/.test(c)) {
        let j = i;
        while (j < n && /[\w$]/.test(source[j])) j++;
        lastWord = source.slice(i, j);
        out += lastWord;
        lastSignificant = 'w';
        i = j;
        continue;
      }
      if (!/\s/.test(c)) {
        lastSignificant = c;
        lastWord = '';
      }
      out += c;
      i++;
    }
  }
  return { code: out, strings };
}

const STR = String.raw`"#(\d+)"`;
const PATTERNS = [
  // import type { A } from 'x'; import type A from 'x'
  {
    kind: 'static',
    typeOnly: true,
    re: new RegExp(String.raw`\bimport\s+type\s+[^;"]*?\bfrom\s*${STR}`, 'g'),
  },
  // import x, { y } from 'x'; import * as x from 'x'; import { type A, b } from 'x'
  {
    kind: 'static',
    re: new RegExp(
      String.raw`\bimport\s+(?!type\s)([\w$]+\s*,?\s*)?(\*\s*as\s+[\w$]+|\{[^}]*\})?\s*from\s*${STR}`,
      'g',
    ),
  },
  // import 'x' (for its effects)
  { kind: 'static', re: new RegExp(String.raw`\bimport\s*${STR}`, 'g') },
  // export type { A } from 'x'
  {
    kind: 'reexport',
    typeOnly: true,
    re: new RegExp(String.raw`\bexport\s+type\s*(\*|\{[^}]*\})\s*from\s*${STR}`, 'g'),
  },
  // export * from 'x'; export * as x from 'x'; export { a, type B } from 'x'
  {
    kind: 'reexport',
    re: new RegExp(String.raw`\bexport\s*(\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*${STR}`, 'g'),
  },
  // import('x'), require('x')
  { kind: 'dynamic', re: new RegExp(String.raw`(?<![\w$.])import\s*\(\s*${STR}\s*\)`, 'g') },
  { kind: 'static', re: new RegExp(String.raw`(?<![\w$.])require\s*\(\s*${STR}\s*\)`, 'g') },
];

/** Named imports whose every name is marked `type` bring nothing at run time either. */
function onlyTypes(braces) {
  const names = braces
    .replace(/[{}]/g, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((s) => /^type\s/.test(s));
}

/** Every import of a module's source: `{ specifier, kind: 'static' | 'reexport' | 'dynamic', typeOnly }`. */
export function scanImports(source) {
  const { code, strings } = maskSource(source);
  const found = [];
  const seen = new Set();
  for (const { kind, typeOnly = false, re } of PATTERNS) {
    for (const m of code.matchAll(re)) {
      const index = Number(m[m.length - 1]);
      // one string, one import: the first (most specific) pattern wins
      if (seen.has(index)) continue;
      seen.add(index);
      let types = typeOnly;
      if (!types && kind !== 'dynamic') {
        const braces = m.slice(1, -1).find((g) => g?.startsWith('{'));
        const bare = m.slice(1, -1).find((g) => g && !g.startsWith('{') && !g.startsWith('*'));
        types = !!braces && !bare && onlyTypes(braces);
      }
      found.push({ specifier: strings[index], kind, typeOnly: types });
    }
  }
  return found;
}

// ---------------------------------------------------------------- resolving

/** `@quillora/*` package names → their folder and `exports`, from the root's workspaces. */
export function readWorkspaces(root) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const out = new Map();
  for (const dir of pkg.workspaces ?? []) {
    const file = path.join(root, dir, 'package.json');
    if (!fs.existsSync(file)) continue;
    const ws = JSON.parse(fs.readFileSync(file, 'utf8'));
    out.set(ws.name, { dir: path.join(root, dir), exports: ws.exports, main: ws.main });
  }
  return out;
}

function exportTarget(value) {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    for (const key of ['react-native', 'browser', 'import', 'require', 'default']) {
      const t = exportTarget(value[key]);
      if (t) return t;
    }
  }
  return null;
}

/** The platform a file is written for, from its name (`Foo.web.tsx` → web), or null for every one. */
export function platformOf(file) {
  const m = /\.(web|native|ios|android)\.[cm]?[jt]sx?$/.exec(file);
  return m ? m[1] : null;
}

export function fileBelongsTo(file, platform) {
  const p = platformOf(file);
  return p === null || PLATFORM_SUFFIXES[platform].includes(p);
}

const isFile = (f) => {
  try {
    return fs.statSync(f).isFile();
  } catch {
    return false;
  }
};

/** The file `base` (a path without extension, or with one) stands for on `platform`, or null. */
function resolveFile(base, platform) {
  if (CODE_EXTENSIONS.some((e) => base.endsWith(e)) && isFile(base)) return base;
  // TypeScript lets `./x.js` name `./x.ts`
  if (/\.[cm]?js$/.test(base)) {
    const stem = base.replace(/\.[cm]?js$/, '');
    for (const e of ['.ts', '.tsx']) if (isFile(stem + e)) return stem + e;
  }
  for (const suffix of [...PLATFORM_SUFFIXES[platform], null]) {
    for (const ext of CODE_EXTENSIONS) {
      const f = suffix ? `${base}.${suffix}${ext}` : base + ext;
      if (isFile(f)) return f;
    }
  }
  for (const suffix of [...PLATFORM_SUFFIXES[platform], null]) {
    for (const ext of CODE_EXTENSIONS) {
      const f = path.join(base, suffix ? `index.${suffix}${ext}` : `index${ext}`);
      if (isFile(f)) return f;
    }
  }
  return null;
}

/** The file a specifier names from `importer` on `platform`; null for packages outside the repository. */
export function resolveImport(specifier, importer, platform, workspaces) {
  if (specifier.startsWith('.'))
    return resolveFile(path.resolve(path.dirname(importer), specifier), platform);
  const m = /^(@quillora\/[^/]+)(\/.*)?$/.exec(specifier);
  const ws = m && workspaces.get(m[1]);
  if (!ws) return null;
  const sub = m[2] ? `.${m[2]}` : '.';
  let target = ws.exports
    ? exportTarget(typeof ws.exports === 'string' ? (sub === '.' ? ws.exports : null) : ws.exports[sub])
    : null;
  if (!target && sub === '.') target = ws.main ?? 'index';
  if (!target && !ws.exports) target = sub;
  return target ? resolveFile(path.join(ws.dir, target), platform) : null;
}

// ---------------------------------------------------------------- the graph

/** Code files under `dir`, skipping built and installed folders. */
export function codeFiles(dir) {
  return findFiles(dir, CODE_EXTENSIONS, SKIP_DIRS).filter((f) => !f.endsWith('.d.ts'));
}

/**
 * The imports of every file under `dirs` and of every repository file they reach, on one platform:
 * Map file → [{ to, kind, typeOnly, specifier }]. Files written for another platform are left out.
 */
export function buildGraph({ root, dirs, platform, workspaces = readWorkspaces(root), scans = new Map() }) {
  const graph = new Map();
  const queue = dirs
    .flatMap((d) => codeFiles(path.resolve(root, d)))
    .filter((f) => fileBelongsTo(f, platform));
  while (queue.length > 0) {
    const file = queue.pop();
    if (graph.has(file)) continue;
    if (!scans.has(file)) scans.set(file, scanImports(fs.readFileSync(file, 'utf8')));
    const edges = [];
    for (const imp of scans.get(file)) {
      // a type-only import is resolved by TypeScript, which knows no platform variants
      const to = resolveImport(imp.specifier, file, imp.typeOnly ? 'node' : platform, workspaces);
      if (!to || to.includes(`${path.sep}node_modules${path.sep}`)) continue;
      edges.push({ ...imp, to });
      if (!graph.has(to)) queue.push(to);
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Strongly connected components with more than one file, or a file importing itself (Tarjan). */
export function cyclicComponents(graph, follow = () => true) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const out = [];
  const connect = (v) => {
    // iterative, so a long chain of imports cannot overflow the call stack
    const work = [{ v, edges: (graph.get(v) ?? []).filter(follow), i: 0 }];
    indexOf.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    while (work.length > 0) {
      const top = work[work.length - 1];
      if (top.i < top.edges.length) {
        const w = top.edges[top.i++].to;
        if (!indexOf.has(w)) {
          indexOf.set(w, index);
          low.set(w, index++);
          stack.push(w);
          onStack.add(w);
          work.push({ v: w, edges: (graph.get(w) ?? []).filter(follow), i: 0 });
        } else if (onStack.has(w)) {
          low.set(top.v, Math.min(low.get(top.v), indexOf.get(w)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].v;
        low.set(parent, Math.min(low.get(parent), low.get(top.v)));
      }
      if (low.get(top.v) === indexOf.get(top.v)) {
        const component = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          component.push(w);
        } while (w !== top.v);
        const selfLoop = (graph.get(top.v) ?? []).some((e) => follow(e) && e.to === top.v);
        if (component.length > 1 || selfLoop) out.push(component.sort());
      }
    }
  };
  for (const v of graph.keys()) if (!indexOf.has(v)) connect(v);
  return out;
}

/** One shortest circle through a component's first file, as its edges in order. */
export function shortestCycle(graph, component, follow = () => true) {
  const inside = new Set(component);
  const start = component[0];
  const cameBy = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const e of (graph.get(v) ?? []).filter(follow)) {
      if (!inside.has(e.to)) continue;
      if (e.to === start) {
        const edges = [{ from: v, ...e }];
        for (let at = v; at !== start; at = cameBy.get(at).from) edges.unshift(cameBy.get(at));
        return edges;
      }
      if (!cameBy.has(e.to)) {
        cameBy.set(e.to, { from: v, ...e });
        queue.push(e.to);
      }
    }
  }
  return [];
}

/** A circle as one line: a.ts → b.ts (dynamic) → a.ts. */
export function describeCycle(edges, root) {
  const rel = (f) => path.relative(root, f);
  if (edges.length === 0) return '';
  const how = (e) => [e.typeOnly ? 'type' : '', e.kind === 'static' ? '' : e.kind].filter(Boolean).join(', ');
  return [rel(edges[0].from), ...edges.map((e) => `${how(e) ? `(${how(e)}) ` : ''}${rel(e.to)}`)].join(' → ');
}

/**
 * Every import circle among the files under `dirs` (and what they reach), over all platforms: one entry
 * per distinct set of files, with its shortest circle and the platforms it holds on. Type-only imports
 * count unless `includeTypes` is false: they load nothing, but they still tie the modules together.
 */
export function findCycles({ root, dirs, platforms = PLATFORMS, includeTypes = true }) {
  const workspaces = readWorkspaces(root);
  const scans = new Map();
  const counted = (e) => includeTypes || !e.typeOnly;
  const byFiles = new Map();
  for (const platform of platforms) {
    const graph = buildGraph({ root, dirs, platform, workspaces, scans });
    for (const component of cyclicComponents(graph, counted)) {
      const key = component.join('\n');
      const known = byFiles.get(key);
      if (known) known.platforms.push(platform);
      else
        byFiles.set(key, {
          files: component,
          platforms: [platform],
          edges: shortestCycle(graph, component, counted),
        });
    }
  }
  return [...byFiles.values()];
}

/**
 * Imports of files under `from` that land under `into`, on any platform and type-only ones included:
 * [{ from, to, specifier }]. Nothing when either folder does not exist.
 */
export function importsInto({ root, from, into }) {
  const workspaces = readWorkspaces(root);
  const target = path.resolve(root, into) + path.sep;
  const out = [];
  for (const file of codeFiles(path.resolve(root, from))) {
    const imports = scanImports(fs.readFileSync(file, 'utf8'));
    for (const imp of imports) {
      for (const platform of PLATFORMS) {
        if (!fileBelongsTo(file, platform)) continue;
        const to = resolveImport(imp.specifier, file, imp.typeOnly ? 'node' : platform, workspaces);
        if (to?.startsWith(target)) {
          out.push({ from: file, to, specifier: imp.specifier });
          break;
        }
      }
    }
  }
  return out;
}

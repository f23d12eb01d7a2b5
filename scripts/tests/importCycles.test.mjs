// No module imports itself through others in app/src, server/src or packages/ (static imports,
// re-exports, dynamic imports and type-only imports all count), and no feature imports the shell.
// The scanner and resolver behind the check are tested first, on small trees of files.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildGraph, describeCycle, findCycles, importsInto, scanImports } from '../lib/importGraph.mjs';
import { ROOT } from '../lib/proc.mjs';

/**
 * Roots handed out by tree(), removed together once the whole file has run, so a test needs no
 * cleanup of its own.
 */
const made = [];
after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A repository of these files, with `packages/*` as its workspaces. */
function tree(files) {
  // Each call gets a fresh root, so cases with the same file names cannot see each other's files.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-imports-'));
  made.push(root);
  // `files` is spread last, so a case may replace this package.json with its own. Without that,
  // just packages/p and packages/q count as workspaces, and a case that needs a third must list
  // it.
  const all = { 'package.json': JSON.stringify({ workspaces: ['packages/p', 'packages/q'] }), ...files };
  for (const [rel, text] of Object.entries(all)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return root;
}

describe('scanImports', () => {
  // Each `want` entry is [specifier, kind, typeOnly]. An import is type-only when the whole
  // statement is marked `type` or when each name in it is: `{ type A, type B }` gives true, while
  // `{ type A, b }` and a default import beside types give false, since a value is still loaded.
  const cases = [
    { name: 'default and named', src: "import x, { y } from './a';", want: [['./a', 'static', false]] },
    { name: 'namespace', src: "import * as ns from './a';", want: [['./a', 'static', false]] },
    { name: 'for its effects', src: "import './a';", want: [['./a', 'static', false]] },
    { name: 'import type', src: "import type { A } from './a';", want: [['./a', 'static', true]] },
    {
      name: 'names all marked type',
      src: "import { type A, type B } from './a';",
      want: [['./a', 'static', true]],
    },
    {
      name: 'one name not a type',
      src: "import {\n  type A,\n  b,\n} from './a';",
      want: [['./a', 'static', false]],
    },
    {
      name: 'default beside types',
      src: "import a, { type B } from './a';",
      want: [['./a', 'static', false]],
    },
    {
      name: 're-export of names',
      src: "export { a, b as c } from './a';",
      want: [['./a', 'reexport', false]],
    },
    {
      name: 're-export of all',
      src: "export * from './a';\nexport * as ns from './b';",
      want: [
        ['./a', 'reexport', false],
        ['./b', 'reexport', false],
      ],
    },
    { name: 're-export of types', src: "export type { A } from './a';", want: [['./a', 'reexport', true]] },
    {
      name: 'dynamic, with a comment inside',
      src: "const m = await import(/* later */ './a');",
      want: [['./a', 'dynamic', false]],
    },
    { name: 'require', src: "const m = require('./a');", want: [['./a', 'static', false]] },
    {
      name: 'a method named import is not one',
      src: "loader.import('./a'); require.resolve('./b');",
      want: [],
    },
    {
      name: 'text in comments, strings, templates and regular expressions is not an import',
      src: [
        "// import './a';",
        "/* export * from './b'; */",
        'const s = "import(\'./c\')";',
        "const t = `import './d' ${x ? `from './e'` : ''}`;",
        "const r = /import '.\\/f'/g;",
        "import './real';",
      ].join('\n'),
      want: [['./real', 'static', false]],
    },
    {
      name: 'an apostrophe in JSX text spoils only its own line',
      src: "const v = <Text>Don't go</Text>;\nconst m = import('./late');",
      want: [['./late', 'dynamic', false]],
    },
  ];
  // One test per row, named after the row, so a failing syntax is named in the report.
  for (const c of cases) {
    it(c.name, () => {
      const got = scanImports(c.src).map((i) => [i.specifier, i.kind, i.typeOnly]);
      // Both lists are sorted before they are compared, so the order in which the scanner reports
      // imports is not part of the check. Sorting arrays of arrays compares their comma-joined
      // text, which is enough to line up equal lists.
      assert.deepEqual(got.sort(), c.want.sort());
    });
  }
});

describe('findCycles', () => {
  // The package.json text of a workspace; `exports` maps a subpath to a source file, as './sub' to
  // './test-support/sub.ts' below.
  const workspace = (name, exports) => JSON.stringify({ name, exports });
  // `want` lists one entry per circle, each with its files as sorted paths from the root. `dirs`
  // falls back to ['src'], and `platforms` is given just where the case depends on which platforms
  // see the circle. In the workspace case p's index imports q, q imports p/sub, and p/sub imports
  // p's index again, so three files form one circle across two packages.
  const cases = [
    {
      name: 'static imports',
      files: { 'src/a.ts': "import './b';", 'src/b.ts': "import { a } from './a';" },
      want: [['src/a.ts', 'src/b.ts']],
    },
    {
      name: 'a re-export',
      files: { 'src/a.ts': "export { b } from './b';", 'src/b.ts': "import { a } from './a';" },
      want: [['src/a.ts', 'src/b.ts']],
    },
    {
      name: 'a dynamic import',
      files: { 'src/a.ts': "const b = () => import('./b');", 'src/b.ts': "import './a';" },
      want: [['src/a.ts', 'src/b.ts']],
    },
    {
      name: 'a type-only import',
      files: { 'src/a.ts': "import type { B } from './b';", 'src/b.ts': "import { a } from './a';" },
      want: [['src/a.ts', 'src/b.ts']],
    },
    { name: 'a file importing itself', files: { 'src/a.ts': "import './a';" }, want: [['src/a.ts']] },
    {
      name: 'no circle',
      files: { 'src/a.ts': "import './b';", 'src/b.ts': "import './c';", 'src/c.ts': '' },
      want: [],
    },
    {
      name: 'an index file and a directory name',
      files: { 'src/ui/a.ts': "import '../lib';", 'src/lib/index.tsx': "import '../ui/a';" },
      want: [['src/lib/index.tsx', 'src/ui/a.ts']],
    },
    {
      name: 'a .js name standing for a .ts file, and require',
      files: { 'src/a.ts': "import './b.js';", 'src/b.ts': "const a = require('./a');" },
      want: [['src/a.ts', 'src/b.ts']],
    },
    {
      name: 'a web variant picked on the web only',
      files: { 'src/x.web.ts': "import './y';", 'src/x.ts': '', 'src/y.ts': "import './x';" },
      want: [['src/x.web.ts', 'src/y.ts']],
      platforms: [['web']],
    },
    {
      name: 'variants of two platforms never load together',
      files: {
        'src/x.web.ts': "import './y';",
        'src/x.ts': '',
        'src/y.native.ts': "import './x';",
        'src/y.ts': '',
      },
      want: [],
    },
    {
      name: 'workspace names, through their exports',
      files: {
        'packages/p/package.json': workspace('@quillora/p', {
          '.': './src/index.ts',
          './sub': './test-support/sub.ts',
        }),
        'packages/p/src/index.ts': "export * from '@quillora/q';",
        'packages/p/test-support/sub.ts': "import '../src/index';",
        'packages/q/package.json': workspace('@quillora/q', { '.': './src/index.ts' }),
        'packages/q/src/index.ts': "import { s } from '@quillora/p/sub';",
      },
      dirs: ['packages'],
      want: [['packages/p/src/index.ts', 'packages/p/test-support/sub.ts', 'packages/q/src/index.ts']],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const root = tree(c.files);
      const found = findCycles({ root, dirs: c.dirs ?? ['src'] });
      const rel = (f) => path.relative(root, f);
      // The third argument is the failure message: it prints the circles found as chains of
      // imports, which says more than a difference between two file lists.
      assert.deepEqual(
        found.map((x) => x.files.map(rel)),
        c.want,
        found.map((x) => describeCycle(x.edges, root)).join('\n'),
      );
      // Platforms are compared as one list per circle, so [['web']] means a single circle that
      // exists on the web and on no other platform.
      if (c.platforms)
        assert.deepEqual(
          found.map((x) => x.platforms),
          c.platforms,
        );
      // here each component is one circle: the one printed runs through all of it, back to its start
      for (const x of found) {
        // `edges` is a closed walk: the file the first edge leaves is the file the last edge
        // enters. For a.ts and b.ts that is a to b, then b to a.
        assert.equal(x.edges[0].from, x.edges.at(-1).to);
        // Collecting the targets is enough to name each file on a closed walk, because each file
        // on it is entered at least once. The comparison also requires `files` to be sorted.
        assert.deepEqual([...new Set(x.edges.map((e) => e.to))].sort(), x.files);
      }
    });
  }

  it('type-only imports can be left out', () => {
    // The same shape is a circle in the table above. With `includeTypes: false` the edge from a to
    // b disappears, and the one left, from b to a, closes nothing.
    const root = tree({ 'src/a.ts': "import type { B } from './b';", 'src/b.ts': "import './a';" });
    assert.deepEqual(findCycles({ root, dirs: ['src'], includeTypes: false }), []);
  });
});

describe('importsInto', () => {
  it('names each import of the folder, on any platform, and nothing when the folder does not exist', () => {
    // Two imports here must not be reported: `../b/B`, which stays inside the features folder, and
    // the shell's own `export * from './Shell'`, which does not start in it. B.web.tsx stands
    // beside an empty B.tsx, so its import is visible just when the web variant is resolved, and
    // it is type-only, which counts as well.
    const root = tree({
      'src/features/a/A.tsx': "import { Shell } from '../../shell/Shell';\nimport '../b/B';",
      'src/features/b/B.web.tsx': "import type { S } from '../../shell';",
      'src/features/b/B.tsx': '',
      'src/shell/Shell.tsx': '',
      'src/shell/index.ts': "export * from './Shell';",
    });
    const found = importsInto({ root, from: 'src/features', into: 'src/shell' });
    assert.deepEqual(
      found.map((f) => [path.relative(root, f.from), path.relative(root, f.to)]),
      [
        ['src/features/a/A.tsx', 'src/shell/Shell.tsx'],
        ['src/features/b/B.web.tsx', 'src/shell/index.ts'],
      ],
    );
    assert.deepEqual(importsInto({ root, from: 'src/features', into: 'src/nowhere' }), []);
  });
});

describe('this repository', () => {
  it('is read whole: the files of every workspace and the imports between them', () => {
    // The graph is built for one platform, and web is enough here: the test asks whether the
    // folders are read and linked, not which variants are picked.
    const graph = buildGraph({ root: ROOT, dirs: ['app/src', 'server/src', 'packages'], platform: 'web' });
    // Separators are turned into slashes so that the folder names and the pattern below also match
    // where paths use backslashes.
    const rel = (f) => path.relative(ROOT, f).split(path.sep).join('/');
    // The first two path parts name the workspace: packages/docstore/src/x.ts becomes
    // packages/docstore, and app/src/a/b.ts becomes app/src.
    const tops = new Set([...graph.keys()].map((f) => rel(f).split('/').slice(0, 2).join('/')));
    for (const top of ['app/src', 'server/src', 'packages/docstore', 'packages/schema', 'packages/test-kit'])
      assert.ok(tops.has(top), `${top} is read`);
    // The graph maps each file to its outgoing imports; they are flattened to "from -> to" strings
    // so that one pattern can test both ends.
    const edges = [...graph].flatMap(([from, out]) => out.map((e) => `${rel(from)} -> ${rel(e.to)}`));
    // a workspace name, through its exports, into a package
    assert.ok(edges.some((e) => /^server\/src\/.* -> packages\/docstore\/src\//.test(e)));
    // Guards the two tests below. A scanner or resolver that found next to nothing would report no
    // circles either, so the graph must hold more imports than files.
    assert.ok(edges.length > graph.size, `${edges.length} imports among ${graph.size} files`);
  });

  it('has no import circle in app/src, server/src or packages/', () => {
    const cycles = findCycles({ root: ROOT, dirs: ['app/src', 'server/src', 'packages'] });
    const lines = cycles.map((c) => {
      // `files` is the whole group of files that reach each other, while `edges` shows one circle
      // through it, which may pass by some of them. Those left over are printed after the circle,
      // so that breaking the one shown is not taken for the end of the work.
      const onCircle = new Set(c.edges.map((e) => e.to));
      const others = c.files.filter((f) => !onCircle.has(f)).map((f) => path.relative(ROOT, f));
      const rest = others.length > 0 ? `; tied in with it: ${others.join(', ')}` : '';
      return `${c.files.length} files (${c.platforms.join(', ')}): ${describeCycle(c.edges, ROOT)}${rest}`;
    });
    // Compared with an empty list rather than by length, so that a failure prints each circle as a
    // readable line.
    assert.deepEqual(lines, [], `import circles:\n${lines.join('\n')}`);
  });

  it('has no feature importing the shell', () => {
    // If the shell folder moves, this path has to move with it: importsInto answers an empty list
    // for a folder that does not exist, and an empty list passes here.
    const found = importsInto({ root: ROOT, from: 'app/src/features', into: 'app/src/shell' });
    const lines = found.map((f) => `${path.relative(ROOT, f.from)} imports ${f.specifier}`);
    assert.deepEqual(lines, []);
  });
});

// The local backend for the store conformance suite: its fixtures live in neutral
// collections ("items", "mixed", ...) that the product's rules refuse, so this
// launcher passes its own access hook. `--refuse <prefix>` refuses every path under
// the prefix, as rules would; without it everything is allowed.
// stdin: "reset <n>" empties the store, "put <n> <path> <encoded data>" writes one
// document without access checks; each answers "<op> <n> done" or "<op> <n> failed: ...".
import { createInterface } from 'node:readline';
import { FirestoreError, decodeDoc } from '@quillora/docstore';
import type { AccessRequest } from '@quillora/docstore';
import { UNMETERED_REQUESTS, UNMETERED_WRITES } from '@quillora/server/testing';
import { launchTestServer } from './launchTestServer';

function refusedPrefix(): string | null {
  const at = process.argv.indexOf('--refuse');
  return at >= 0 ? (process.argv[at + 1] ?? null) : null;
}

function requestPath(req: AccessRequest): string {
  if (req.kind === 'get') return req.path;
  if (req.kind === 'write') return req.write.path;
  return req.query.parent;
}

async function main() {
  const refuse = refusedPrefix();
  const server = await launchTestServer({
    // The suite asks hundreds of queries a second of one client to test the store's answers, not
    // the budgets that keep one client from crowding out the others (their own tests do that).
    limits: { ...UNMETERED_REQUESTS, ...UNMETERED_WRITES },
    authorize: (req) => {
      if (refuse !== null && `${requestPath(req)}/`.startsWith(refuse))
        throw new FirestoreError('permission-denied', `refused: ${refuse}`);
    },
  });
  const { core } = server;

  createInterface({ input: process.stdin }).on('line', (line) => {
    const m = /^(reset|put) (\d+)(?: (\S+) (.*))?$/.exec(line.trim());
    if (!m) return;
    const [, op, n, path, json] = m;
    try {
      if (op === 'reset') {
        const paths = core.db.prepare('SELECT path FROM docs').pluck().all() as string[];
        if (paths.length > 0) core.commit(paths.map((p) => ({ kind: 'delete' as const, path: p })));
      } else {
        const data = decodeDoc(JSON.parse(json))!;
        core.commit([{ kind: 'set', path, data, merge: false }]);
      }
      console.log(`${op} ${n} done`);
    } catch (e) {
      console.log(`${op} ${n} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

void main();

// A store held in memory for the trigger tests: documents by path, read as a host that holds its
// store reads them, and a description of derived writes that a table can compare.
import { FieldValue, Timestamp } from '@quillora/docstore';
import type { DocData, StoredDoc, WriteOp } from '@quillora/docstore';
import type { StoreReads } from '../src/reads';

export function heldStore(docs: Record<string, DocData>): StoreReads {
  return {
    get: (path) => docs[path] ?? null,
    list: (collectionPath): StoredDoc[] =>
      Object.entries(docs)
        .filter(([path]) => path.slice(0, path.lastIndexOf('/')) === collectionPath)
        .map(([path, data]) => ({ path, data })),
  };
}

/** Sorted lines: "path field +1" (an increment), "path field @millis" (a date), "path field =json". */
export function describeWrites(writes: readonly WriteOp[]): string[] {
  const out: string[] = [];
  for (const w of writes) {
    if (w.kind !== 'update') {
      out.push(`${w.kind} ${w.path}`);
      continue;
    }
    for (const [field, v] of Object.entries(w.data)) {
      const shown =
        v instanceof FieldValue && v.kind === 'increment'
          ? `${(v.operand as number) > 0 ? '+' : ''}${v.operand}`
          : v instanceof Timestamp
            ? `@${v.toMillis()}`
            : `=${JSON.stringify(v)}`;
      out.push(`${w.path} ${field} ${shown}`);
    }
  }
  return out.sort();
}

// Document triggers: a path pattern and a function of a document's states before and
// after a write, shaped as Cloud Functions' onDocumentWritten so the same functions run
// there. On the local server they run after a batch is applied, in the batch's
// transaction: the writes they return are committed with it, so readers never see a
// document without the counters that follow from it.
import { FieldValue } from '@quillora/docstore';
import type { Timestamp } from '@quillora/docstore';
import type { CommittedChange, StoredDoc, WriteData, WriteOp, WriteValue } from '@quillora/docstore';
import { readAll, ready, type Read, type ReadRequest, type TriggerReads } from './reads';

/** One document's states around a batch (null: absent), as the store's commit reports them. */
export interface TriggerEvent extends CommittedChange {
  /** The values of the pattern's {wildcards}. */
  params: Record<string, string>;
}

export interface Trigger {
  /** A document path whose id segments may be {wildcards}: "novels/{novelId}/comments/{commentId}". */
  document: string;
  /** The writes that follow from the change (updates of fields, usually counters), or the reads it needs. */
  onWrite(event: TriggerEvent, reads: TriggerReads): Read<WriteOp[]>;
}

/** The wildcard values when `path` is a document the pattern names, else null. */
export function matchDocument(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/');
  const s = path.split('/');
  if (p.length !== s.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const wildcard = /^\{(\w+)\}$/.exec(p[i]);
    if (wildcard) params[wildcard[1]] = s[i];
    else if (p[i] !== s[i]) return null;
  }
  return params;
}

/**
 * Which top-level fields of each document a batch states itself: every field for a
 * document it sets whole or deletes, the named ones for a merge or an update.
 */
export function statedFields(writes: readonly WriteOp[]): Map<string, Set<string> | 'all'> {
  const out = new Map<string, Set<string> | 'all'>();
  for (const w of writes) {
    if (w.kind === 'delete' || (w.kind === 'set' && !w.merge)) {
      out.set(w.path, 'all');
      continue;
    }
    const held = out.get(w.path);
    if (held === 'all') continue;
    const fields = held ?? new Set<string>();
    for (const key of Object.keys(w.data)) fields.add(w.kind === 'update' ? topField(key) : key);
    out.set(w.path, fields);
  }
  return out;
}

/** The top-level field an update's field path starts with ("a.b" and "`a.b`.c" name "a" and "a.b"). */
function topField(fieldPath: string): string {
  if (fieldPath.startsWith('`')) {
    const end = fieldPath.indexOf('`', 1);
    return end > 0 ? fieldPath.slice(1, end) : fieldPath;
  }
  const dot = fieldPath.indexOf('.');
  return dot < 0 ? fieldPath : fieldPath.slice(0, dot);
}

const isIncrement = (v: unknown): v is FieldValue => v instanceof FieldValue && v.kind === 'increment';

/** Lists of one run are read once: the state they see does not change while the triggers run. */
function memoised(reads: TriggerReads): TriggerReads {
  const lists = new Map<string, Read<readonly StoredDoc[]>>();
  const latests = new Map<string, Read<Timestamp | null>>();
  return {
    get: (path) => reads.get(path),
    list: (collectionPath) => {
      let docs = lists.get(collectionPath);
      if (!docs?.ok) lists.set(collectionPath, (docs = reads.list(collectionPath)));
      return docs;
    },
    latest: (collectionPath, field) => {
      const key = `${collectionPath}|${field}`;
      let latest = latests.get(key);
      if (!latest?.ok) latests.set(key, (latest = reads.latest(collectionPath, field)));
      return latest;
    },
  };
}

/**
 * The writes that follow from a batch's changes. Updates of one document are merged
 * (increments add up, other values: the last one); a document that does not exist is
 * not updated (there is no counter to keep); and a field the batch states itself is
 * left as the batch wrote it, so a writer that sets a counter from its own count (the
 * catalogue import, the chapter publisher, account deletion) is not counted twice.
 * Trigger writes do not run triggers again. When a read is not answered yet, the result is
 * every read still needed, so that a remote host fetches them in one round.
 */
export function deriveWrites(
  triggers: readonly Trigger[],
  changes: readonly CommittedChange[],
  store: TriggerReads,
  stated: ReadonlyMap<string, Set<string> | 'all'> = new Map(),
): Read<WriteOp[]> {
  const reads = memoised(store);
  const needs: ReadRequest[] = [];
  const merged = new Map<string, Map<string, WriteValue>>();
  for (const change of changes) {
    for (const trigger of triggers) {
      const params = matchDocument(trigger.document, change.path);
      if (!params) continue;
      const derived = trigger.onWrite({ ...change, params }, reads);
      if (!derived.ok) {
        needs.push(...derived.needs);
        continue;
      }
      for (const w of derived.value) {
        if (w.kind !== 'update') throw new Error(`a trigger of ${trigger.document} may only update fields`);
        let fields = merged.get(w.path);
        if (!fields) merged.set(w.path, (fields = new Map()));
        for (const [field, value] of Object.entries(w.data)) {
          const held = fields.get(field);
          fields.set(
            field,
            isIncrement(value) && isIncrement(held)
              ? FieldValue.make('increment', (held.operand as number) + (value.operand as number))
              : value,
          );
        }
      }
    }
  }
  const targets = [...merged.keys()].filter((path) => stated.get(path) !== 'all');
  const found = readAll(targets.map((path) => reads.get(path)));
  if (!found.ok) needs.push(...found.needs);
  if (!found.ok || needs.length > 0) return { ok: false, needs };
  const out: WriteOp[] = [];
  targets.forEach((path, i) => {
    if (found.value[i] === null) return;
    const own = stated.get(path);
    const data: WriteData = {};
    for (const [field, value] of merged.get(path)!) {
      if (own !== undefined && own !== 'all' && own.has(field)) continue;
      if (isIncrement(value) && value.operand === 0) continue;
      data[field] = value;
    }
    if (Object.keys(data).length > 0) out.push({ kind: 'update', path, data });
  });
  return ready(out);
}

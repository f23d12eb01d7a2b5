// Document changes between two results of one query, as Firestore's docChanges() gives them: removals
// first (in the old order), then additions and modifications (in the new order). Each index counts in
// the list as it stands once the changes before it are applied, so applying them one by one, in order,
// turns the old result into the new one.
import type { DocChange, StoredDoc } from './types';
import { docsEqual } from './values';

/** Where `doc` stands in `list` (sorted by `compare`), or would be inserted. */
export function position(
  list: StoredDoc[],
  doc: StoredDoc,
  compare: (a: StoredDoc, b: StoredDoc) => number,
): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The changes that turn `before` into `after`; `compare` is the query's order. */
export function diffResults(
  before: StoredDoc[],
  after: StoredDoc[],
  compare: (a: StoredDoc, b: StoredDoc) => number,
): DocChange[] {
  const next = new Map<string, StoredDoc>();
  for (const d of after) next.set(d.path, d);
  const changes: DocChange[] = [];
  const kept: StoredDoc[] = [];
  const was = new Map<string, StoredDoc>();
  for (const d of before) {
    if (next.has(d.path)) {
      kept.push(d);
      was.set(d.path, d);
    } else {
      changes.push({ type: 'removed', doc: d, oldIndex: kept.length, newIndex: -1 });
    }
  }
  // `kept` stays sorted by each entry's own data, so positions are found by binary search.
  for (const d of after) {
    const old = was.get(d.path);
    if (old && (old.data === d.data || docsEqual(old.data, d.data))) continue;
    let oldIndex = -1;
    if (old) {
      oldIndex = position(kept, old, compare);
      kept.splice(oldIndex, 1);
    }
    const newIndex = position(kept, d, compare);
    kept.splice(newIndex, 0, d);
    changes.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex });
  }
  return changes;
}

/** The result after the changes, which must have been made from `before`. */
export function applyChanges(before: StoredDoc[], changes: DocChange[]): StoredDoc[] {
  const out = before.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      if (out[c.oldIndex]?.path !== c.doc.path)
        throw new Error(`change of ${c.doc.path} does not fit the result`);
      out.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) {
      if (c.newIndex > out.length) throw new Error(`change of ${c.doc.path} does not fit the result`);
      out.splice(c.newIndex, 0, c.doc);
    }
  }
  return out;
}

/** A first result as changes: every document added, in order. */
export function allAdded(docs: StoredDoc[]): DocChange[] {
  return docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

// MapStorage that also keeps index entries, in sorted arrays: the same ranged reads the SQLite
// storage answers, in memory, so the planner runs under MemoryStore and in the engine's tests.
import { compareKeys, entryKey, indexDefId, keysEqual } from './indexKeys';
import type { IndexDef } from './indexKeys';
import { MapStorage } from './memoryStore';
import { collectionIdOf, parentPath } from './paths';
import type { IndexedStorage } from './planner';
import type { DocData } from './values';

interface IndexEntry {
  key: Uint8Array;
  path: string;
}

interface Held {
  def: IndexDef;
  /**
   * Keyed by parent collection path, or by '' alone for a group index. Each array stays sorted by
   * key, which search relies on, and an emptied array is dropped.
   */
  byParent: Map<string, IndexEntry[]>;
}

/** First position whose key is >= key (or > key when `after`). */
function search(entries: IndexEntry[], key: Uint8Array, after = false): number {
  // Positions below lo are known to lie before the answer, those from hi on at or past it. With
  // keys 10, 20, 30, searching for 20 gives 1, or 2 with after set; a key above them all gives 3,
  // the array's length.
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = compareKeys(entries[mid].key, key);
    if (c < 0 || (after && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class IndexedMapStorage extends MapStorage implements IndexedStorage {
  private readonly held = new Map<string, Held>();
  private readonly byCollectionId = new Map<string, Held[]>();
  /** Index reads, for tests that check how much a query read. */
  scans = 0;

  ensureIndex(def: IndexDef): void {
    const id = indexDefId(def);
    if (this.held.has(id)) return;
    const held: Held = { def, byParent: new Map() };
    this.held.set(id, held);
    const list = this.byCollectionId.get(def.collectionId) ?? [];
    list.push(held);
    this.byCollectionId.set(def.collectionId, list);
    // Documents stored before the index was added have no entry yet; null as the old data makes
    // each one a plain insertion.
    for (const doc of this.listGroup(def.collectionId)) this.reindex(held, doc.path, null, doc.data);
  }

  override put(path: string, data: DocData): void {
    // Read before super.put replaces it: the old entry is found by the key that the old data
    // encodes to.
    const before = this.get(path);
    super.put(path, data);
    for (const held of this.byCollectionId.get(collectionIdOf(path)) ?? [])
      this.reindex(held, path, before, data);
  }

  override delete(path: string): void {
    const before = this.get(path);
    super.delete(path);
    if (!before) return;
    for (const held of this.byCollectionId.get(collectionIdOf(path)) ?? [])
      this.reindex(held, path, before, null);
  }

  scanIndex(
    def: IndexDef,
    parent: string,
    lo: Uint8Array,
    hi: Uint8Array | null,
    reverse: boolean,
    limit: number,
  ): string[] {
    this.scans++;
    const held = this.held.get(indexDefId(def));
    if (!held) throw new Error(`no index ${indexDefId(def)}`);
    const entries = held.byParent.get(parent) ?? [];
    const from = search(entries, lo);
    // lo is included, hi is not, and a null hi reads to the end.
    const to = hi === null ? entries.length : search(entries, hi);
    if (from >= to) return [];
    // With from 2, to 10 and limit 3, a forward read takes positions 2 to 4; a reverse one takes 7
    // to 9 and returns them as 9, 8, 7.
    const picked = reverse
      ? entries.slice(Math.max(from, to - limit), to).reverse()
      : entries.slice(from, Math.min(to, from + limit));
    return picked.map((e) => e.path);
  }

  private reindex(held: Held, path: string, before: DocData | null, after: DocData | null): void {
    const oldKey = before ? entryKey(held.def, path, before) : null;
    const newKey = after ? entryKey(held.def, path, after) : null;
    // Equal keys, or null on both sides when the document lacks an indexed field, leave nothing to
    // move.
    if (keysEqual(oldKey, newKey)) return;
    const parent = held.def.group ? '' : parentPath(path);
    let entries = held.byParent.get(parent);
    if (!entries) held.byParent.set(parent, (entries = []));
    if (oldKey) {
      const at = search(entries, oldKey);
      if (at < entries.length && keysEqual(entries[at].key, oldKey)) entries.splice(at, 1);
    }
    // The key ends in the document's name, so no other document shares it and its sorted position
    // is unambiguous.
    if (newKey) entries.splice(search(entries, newKey), 0, { key: newKey, path });
    if (entries.length === 0) held.byParent.delete(parent);
  }
}

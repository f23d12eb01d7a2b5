// What a trigger reads, as values rather than exceptions. The local server holds the store and
// answers every read at once; Cloud Functions read Cloud Firestore remotely, so there a read may come
// back as a request for the host to fetch, and the (pure) trigger is run again once it has. A request
// is a returned value: a trigger that wraps its reads in try/catch cannot swallow it.
import { Timestamp } from '@quillora/docstore';
import type { DocData, StoredDoc } from '@quillora/docstore';

/**
 * A read a host may have to fetch first: one document, the documents of one collection, or the
 * latest timestamp one field holds across a collection (one ordered read of one document).
 */
export type ReadRequest = { doc: string } | { list: string } | { latest: string; field: string };

/** The value of a read, or the reads the host must fetch before it can be answered. */
export type Read<T> = { ok: true; value: T } | { ok: false; needs: ReadRequest[] };

export function ready<T>(value: T): Read<T> {
  return { ok: true, value };
}

/** Every value, or every request still open among them (so that a host fetches them together). */
export function readAll<T>(reads: readonly Read<T>[]): Read<T[]> {
  const values: T[] = [];
  const needs: ReadRequest[] = [];
  for (const r of reads) {
    if (r.ok) values.push(r.value);
    else needs.push(...r.needs);
  }
  return needs.length > 0 ? { ok: false, needs } : ready(values);
}

/** What a trigger may read: the store as the batch left it. */
export interface TriggerReads {
  get(path: string): Read<DocData | null>;
  /** The documents of one collection. */
  list(collectionPath: string): Read<readonly StoredDoc[]>;
  /** The latest timestamp `field` holds among the collection's documents; null when none holds one. */
  latest(collectionPath: string, field: string): Read<Timestamp | null>;
}

/** The latest of the timestamps among `values` (values of other types do not count). */
export function latestOf(values: readonly unknown[]): Timestamp | null {
  let latest: Timestamp | null = null;
  for (const v of values)
    if (v instanceof Timestamp && (!latest || v.toMillis() > latest.toMillis())) latest = v;
  return latest;
}

/** The reads of a store the host holds itself (the local database). */
export interface StoreReads {
  get(path: string): DocData | null;
  list(collectionPath: string): readonly StoredDoc[];
}

/** A held store's reads as trigger reads: each one answered at once. */
export function answered(store: StoreReads): TriggerReads {
  return {
    get: (path) => ready(store.get(path)),
    list: (collectionPath) => ready(store.list(collectionPath)),
    latest: (collectionPath, field) => ready(latestOf(store.list(collectionPath).map((d) => d.data[field]))),
  };
}

/** The value of a read over a held store, which never asks for a fetch. */
export function settled<T>(read: Read<T>): T {
  if (!read.ok) throw new Error(`a read of a held store asked to fetch ${JSON.stringify(read.needs)}`);
  return read.value;
}

/** How a host with a remote store fetches what a read asks for. */
export interface Fetcher {
  get(path: string): Promise<DocData | null>;
  list(collectionPath: string): Promise<StoredDoc[]>;
  latest(collectionPath: string, field: string): Promise<Timestamp | null>;
}

function keyOf(need: ReadRequest): string {
  if ('doc' in need) return `d:${need.doc}`;
  if ('list' in need) return `l:${need.list}`;
  return `t:${need.latest}|${need.field}`;
}

/**
 * Runs `derive` over reads fetched on demand: each run answers what has been fetched and asks for
 * the rest; what it asks for is fetched together and `derive` runs again, until it answers.
 */
export async function fetchingReads<T>(derive: (reads: TriggerReads) => Read<T>, fetch: Fetcher): Promise<T> {
  const docs = new Map<string, DocData | null>();
  const lists = new Map<string, readonly StoredDoc[]>();
  const latests = new Map<string, Timestamp | null>();
  const reads: TriggerReads = {
    get: (path) => (docs.has(path) ? ready(docs.get(path)!) : { ok: false, needs: [{ doc: path }] }),
    list: (collectionPath) => {
      const held = lists.get(collectionPath);
      return held ? ready(held) : { ok: false, needs: [{ list: collectionPath }] };
    },
    latest: (collectionPath, field) => {
      const need = { latest: collectionPath, field };
      const key = keyOf(need);
      return latests.has(key) ? ready(latests.get(key)!) : { ok: false, needs: [need] };
    },
  };
  for (;;) {
    const result = derive(reads);
    if (result.ok) return result.value;
    const open = new Map<string, ReadRequest>();
    for (const need of result.needs) {
      const key = keyOf(need);
      const held =
        'doc' in need ? docs.has(need.doc) : 'list' in need ? lists.has(need.list) : latests.has(key);
      // a derivation that asks again for what it was given would never end
      if (held) throw new Error(`a read was asked for again after it was fetched: ${key.slice(2)}`);
      open.set(key, need);
    }
    if (open.size === 0) throw new Error('a read was refused without saying what it needs');
    await Promise.all(
      [...open.values()].map(async (need) => {
        if ('doc' in need) docs.set(need.doc, await fetch.get(need.doc));
        else if ('list' in need) lists.set(need.list, await fetch.list(need.list));
        else latests.set(keyOf(need), await fetch.latest(need.latest, need.field));
      }),
    );
  }
}

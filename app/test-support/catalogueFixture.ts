// Small catalogue fixtures for the store and novel page suites.
import { MemoryStore, Timestamp } from '@quillora/docstore';
import { loadIndexConfig } from '@quillora/schema';
import type { Authorize, DocData, QuerySpec } from '@quillora/docstore';
import { createTestBackend } from './createTestBackend';
import type { TestBackend, TestBackendOptions } from './createTestBackend';

export const BASE_MS = Date.UTC(2024, 0, 15, 12);

export function novelData(i: number, overrides: DocData = {}): DocData {
  return {
    name: `Novel ${i}`,
    imageUrl: `https://img.test/${i}.jpg`,
    authorName: `Author ${i}`,
    ownerContactUrl: `https://contact.test/${i}`,
    synopsis: `Synopsis of novel ${i}`,
    views: 100 + i,
    totalChapter: 5 + i,
    latestChapterDate: Timestamp.fromMillis(BASE_MS + i * 60_000),
    ...overrides,
  };
}

export function chapterData(novelId: string, volumeId: string, no: number, overrides: DocData = {}): DocData {
  return {
    name: `Chapter ${no}`,
    chapterNo: no,
    novelId,
    volumeId,
    isFree: true,
    likes: no * 2,
    comments: no,
    createdDate: Timestamp.fromMillis(BASE_MS + no * 3_600_000),
    ...overrides,
  };
}

/**
 * A test backend whose store records every live query it is asked for, and every limit a live
 * window grows or shrinks to (as the query with that limit).
 */
export function backendWith(opts: { authorize?: Authorize; user?: TestBackendOptions['user'] } = {}) {
  const store = new MemoryStore({ indexes: loadIndexConfig(), authorize: opts.authorize });
  const listens: QuerySpec[] = [];
  const closed: QuerySpec[] = [];
  // every live query of MemoryStore, windowed or not, goes through listenLive
  const listenLive = store.listenLive.bind(store);
  store.listenLive = (q, observer) => {
    listens.push(q);
    let current = q;
    const live = listenLive(q, observer);
    return {
      setLimit: (limit) => {
        current = { ...current, limit };
        listens.push(current);
        live.setLimit(limit);
      },
      stop: () => {
        closed.push(current);
        live.stop();
      },
    };
  };
  const backend: TestBackend = createTestBackend({
    store,
    user:
      opts.user === undefined ? { uid: 'reader', providerData: [{ providerId: 'facebook.com' }] } : opts.user,
  });
  /** Limits asked of live queries on one collection, in order. */
  const limitsOf = (parent: string) => listens.filter((q) => q.parent === parent).map((q) => q.limit);
  return { backend, store, listens, closed, limitsOf };
}

/** The documents the app logged as bad (their last two path segments), each once, sorted. */
export function badDocuments(backend: TestBackend): string[] {
  const paths = backend.logger.warnings.map((w) => /^Bad [a-z ]+ document (\S+):/.exec(w.message)?.[1]);
  const named = paths
    .filter((p): p is string => p !== undefined)
    .map((p) => p.split('/').slice(-2).join('/'));
  return [...new Set(named)].sort();
}

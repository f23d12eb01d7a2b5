/*
 * Drives the paged query hook with stores whose answers the tests control, and checks both what
 * the hook shows and which listens it holds on the store. Most cases render the hook over a driver
 * that only records listens, then pass documents or an error to the recorded observer inside act.
 * One case uses the in-memory store with its live listen wrapped, so the growth of a single window
 * can be read from a log of calls. The second group opens a window before the hook renders and
 * follows whether the hook adopts it or starts a listen of its own.
 */
import { act, renderHook } from '@testing-library/react-native';
import {
  Firestore,
  FirestoreError,
  MemoryStore,
  collection,
  limit,
  orderBy,
  query,
} from '@quillora/docstore';
import type { Query } from '@quillora/docstore';
import type {
  DocData,
  DocumentObserver,
  QueryObserver,
  QuerySpec,
  StoreDriver,
  StoredDoc,
  WriteOp,
} from '@quillora/docstore';
import { EARLY_WINDOW_KEEP_MS, openEarlyWindow } from './earlyWindows';
import { usePagedQuery } from './usePagedQuery';

/** A store whose live queries answer only when the test says so. */
class ManualDriver implements StoreDriver {
  /**
   * Closed listens stay in the list, so its length counts every listen ever started, while the
   * open getter counts those still running. Tests need both: an unchanged length proves nothing
   * was asked again.
   */
  listens: { spec: QuerySpec; observer: QueryObserver; closed: boolean }[] = [];

  get open() {
    return this.listens.filter((l) => !l.closed);
  }
  get last() {
    return this.listens[this.listens.length - 1];
  }
  async getDocument(): Promise<DocData | null> {
    return null;
  }
  async runQuery(): Promise<StoredDoc[]> {
    return [];
  }
  listenDocument(_path: string, _observer: DocumentObserver): () => void {
    return () => undefined;
  }
  /**
   * With only this plain listen on offer, a growing window shows up as the old entry closed and a
   * new entry with a larger limit.
   */
  listenQuery(spec: QuerySpec, observer: QueryObserver): () => void {
    const entry = { spec, observer, closed: false };
    this.listens.push(entry);
    // Stopping only marks the entry. Its observer can still be called, which is how a test
    // delivers an answer that comes too late.
    return () => {
      entry.closed = true;
    };
  }
  async commit(_writes: WriteOp[]): Promise<void> {}
  newId(): string {
    return 'x';
  }
}

/**
 * Padding to three digits makes the ids sort as text in number order: docs(2) gives novels/n000
 * and novels/n001. The count is up to the caller and is not cut to the limit of the listen.
 */
function docs(n: number, prefix = 'n'): StoredDoc[] {
  return Array.from({ length: n }, (_, i) => ({
    path: `novels/${prefix}${String(i).padStart(3, '0')}`,
    data: { no: i },
  }));
}

function setup() {
  const driver = new ManualDriver();
  const db = new Firestore(driver);
  // A function rather than one shared query, so the hook receives a new Query object on every
  // render. The tests thus rely on the hook recognising a query by its content; by identity, each
  // render would start over.
  const novels = () => query(collection(db, 'novels'), orderBy('no', 'desc'));
  return { driver, db, novels };
}

describe('usePagedQuery', () => {
  it('asks for s*k+1 documents for pages 1, 2 and 3 and shows s*k', () => {
    const { driver, novels } = setup();
    const { result } = renderHook(() => usePagedQuery(novels(), 10));
    const steps: [number, number, number, boolean][] = [
      // [documents the store returns, limit expected, shown, hasMore]
      [11, 11, 10, true],
      [21, 21, 20, true],
      [25, 31, 25, false],
    ];
    // The first listen starts on render, so fetchMore is called only from the second round on. In
    // the third, the limit is 10 * 3 + 1 = 31 but 25 documents come back, which is not above 30,
    // so there is no further page.
    steps.forEach(([returned, expectedLimit, shown, hasMore], i) => {
      if (i > 0) act(() => result.current.fetchMore());
      expect(driver.open).toHaveLength(1);
      expect(driver.last.spec.limit).toBe(expectedLimit);
      act(() => driver.last.observer.next(docs(returned)));
      expect(result.current.docs).toHaveLength(shown);
      expect(result.current.hasMore).toBe(hasMore);
      expect(result.current.isFetching || result.current.isFetchingMore).toBe(false);
    });
  });

  // Ten documents fill the page yet leave hasMore false, because only an eleventh proves that
  // another page exists. That eleventh is never shown.
  it.each([
    ['fewer than a page', 4, 4, false],
    ['exactly one page', 10, 10, false],
    ['one more than a page', 11, 10, true],
  ])('first page with %s', (_name, returned, shown, hasMore) => {
    const { driver, novels } = setup();
    const { result } = renderHook(() => usePagedQuery(novels(), 10));
    act(() => driver.last.observer.next(docs(returned)));
    expect(result.current.docs.map((d) => d.id)).toEqual(docs(shown).map((d) => d.path.split('/')[1]));
    expect(result.current.hasMore).toBe(hasMore);
  });

  it('goes through fetching, fetching more and has data, ignoring fetchMore where it must', () => {
    const { driver, novels } = setup();
    const { result } = renderHook(() => usePagedQuery(novels(), 2));
    expect(result.current).toMatchObject({
      isFetching: true,
      isFetchingMore: false,
      hasMore: false,
      error: null,
      docs: [],
    });

    act(() => result.current.fetchMore()); // while fetching
    expect(driver.listens).toHaveLength(1);

    act(() => driver.last.observer.next(docs(3)));
    expect(result.current).toMatchObject({ isFetching: false, isFetchingMore: false, hasMore: true });

    act(() => result.current.fetchMore());
    expect(result.current.isFetchingMore).toBe(true);
    expect(result.current.docs).toHaveLength(2); // the page held stays shown
    expect(driver.listens).toHaveLength(2);
    expect(driver.listens[0].closed).toBe(true);
    expect(driver.last.spec.limit).toBe(5);

    act(() => result.current.fetchMore()); // while fetching more
    expect(driver.listens).toHaveLength(2);

    // These ids start with "late", so had the closed listen's answer landed, the ids checked next
    // would differ.
    act(() => driver.listens[0].observer.next(docs(3, 'late'))); // a late answer of the closed listen
    expect(result.current.docs.map((d) => d.id)).toEqual(['n000', 'n001']);

    // Two pages of two ask for five documents; four fill both pages without the extra one, so
    // hasMore ends.
    act(() => driver.last.observer.next(docs(4)));
    expect(result.current).toMatchObject({ isFetching: false, isFetchingMore: false, hasMore: false });
    expect(result.current.docs).toHaveLength(4);

    act(() => result.current.fetchMore()); // without more
    expect(driver.listens).toHaveLength(2);
  });

  it('follows live changes of the current page', () => {
    const { driver, novels } = setup();
    const { result } = renderHook(() => usePagedQuery(novels(), 2));
    act(() => driver.last.observer.next(docs(3)));
    expect(result.current.hasMore).toBe(true);
    // The same listen answers again with the extra document gone: the page stays full, but hasMore
    // must fall back to false.
    act(() => driver.last.observer.next(docs(2)));
    expect(result.current.hasMore).toBe(false);
    expect(result.current.docs).toHaveLength(2);
  });

  it('on error keeps the documents held, has no more and ignores fetchMore', () => {
    const { driver, novels } = setup();
    const { result } = renderHook(() => usePagedQuery(novels(), 2));
    act(() => driver.last.observer.next(docs(3)));
    act(() => driver.last.observer.error(new FirestoreError('permission-denied', 'no')));
    expect(result.current.error?.code).toBe('permission-denied');
    expect(result.current).toMatchObject({ hasMore: false, isFetching: false, isFetchingMore: false });
    expect(result.current.docs).toHaveLength(2);
    act(() => result.current.fetchMore());
    expect(driver.listens).toHaveLength(1);
  });

  it('a failing first load ends fetching with the error', () => {
    const { driver, novels } = setup();
    const { result } = renderHook(() => usePagedQuery(novels(), 10));
    act(() => driver.last.observer.error(new FirestoreError('unavailable', 'down')));
    expect(result.current).toMatchObject({ isFetching: false, hasMore: false, docs: [] });
    expect(result.current.error?.code).toBe('unavailable');
  });

  it('keeps one listen while the caller rebuilds the same query, and starts over for another', () => {
    const { driver, db, novels } = setup();
    const { result, rerender } = renderHook(({ q }: { q: Query | null }) => usePagedQuery(q, 2), {
      initialProps: { q: novels() },
    });
    act(() => driver.last.observer.next(docs(3)));
    // Moving to page two first makes a needless restart visible on the rerender: it would add a
    // third listen and drop the four documents shown.
    act(() => result.current.fetchMore());
    act(() => driver.last.observer.next(docs(5)));
    rerender({ q: novels() });
    expect(driver.listens).toHaveLength(2);
    expect(result.current.docs).toHaveLength(4);

    rerender({ q: query(collection(db, 'novels'), orderBy('no', 'asc')) });
    expect(result.current).toMatchObject({ isFetching: true, docs: [], hasMore: false });
    expect(driver.open).toHaveLength(1);
    // Back to 2 * 1 + 1: a different query also resets the page count, not just the documents.
    expect(driver.last.spec.limit).toBe(3);
    expect(driver.last.spec.orderBy).toEqual([{ field: 'no', direction: 'asc' }]);
  });

  it('grows one live window in place on a store that keeps windows, receiving only what enters', async () => {
    const store = new MemoryStore();
    for (let i = 0; i < 25; i++) store.seed(`novels/n${String(i).padStart(3, '0')}`, { no: i });
    const calls: string[] = [];
    // Bound because the method is replaced on the next line and the original is then called on its
    // own, without the store as its receiver.
    const listenLive = store.listenLive.bind(store);
    store.listenLive = (spec, observer) => {
      calls.push(`listen ${spec.limit}`);
      const live = listenLive(spec, {
        next: (docs, changes, limit) => {
          // Logs the size of the whole window beside the number of added changes. Growing from 21
          // to 25 held must report 4 entered, not 25.
          calls.push(`${docs.length} held, ${changes!.filter((c) => c.type === 'added').length} entered`);
          observer.next(docs, changes, limit);
        },
        error: (e) => observer.error(e),
      });
      return {
        setLimit: (n) => {
          calls.push(`limit ${n}`);
          live.setLimit(n);
        },
        stop: () => live.stop(),
      };
    };
    store.listenQuery = () => {
      throw new Error('a page must not start a listen of its own');
    };
    const db = new Firestore(store);
    const { result } = renderHook(() =>
      usePagedQuery(query(collection(db, 'novels'), orderBy('no', 'desc')), 10),
    );
    // Lets the first page land; until then the hook is fetching and would ignore fetchMore.
    await act(async () => undefined);
    for (const [shown, hasMore] of [
      [20, true],
      [25, false],
    ] as const) {
      await act(async () => result.current.fetchMore());
      expect(result.current.docs).toHaveLength(shown);
      expect(result.current.hasMore).toBe(hasMore);
    }
    expect(calls).toEqual([
      'listen 11',
      '11 held, 11 entered',
      'limit 21',
      '21 held, 10 entered',
      'limit 31',
      '25 held, 4 entered',
    ]);
    // The order is descending by number, so n000 with number 0 comes last. The change below sets
    // it to -1, which keeps it at index 24.
    expect(result.current.docs[24].id).toBe('n000');
    // the grown window stays live: a change inside it reaches the page
    await act(async () => store.seed('novels/n000', { no: -1, renamed: true }));
    expect(result.current.docs[24].data()).toEqual({ no: -1, renamed: true });
  });

  it('a null query fetches nothing; unmounting stops the listen', () => {
    const { driver, novels } = setup();
    const { result, rerender, unmount } = renderHook(({ q }: { q: Query | null }) => usePagedQuery(q, 10), {
      initialProps: { q: null as Query | null },
    });
    expect(result.current).toMatchObject({ isFetching: false, docs: [], hasMore: false });
    expect(driver.listens).toHaveLength(0);
    rerender({ q: novels() });
    expect(driver.open).toHaveLength(1);
    unmount();
    expect(driver.open).toHaveLength(0);
  });
});

describe('a window opened ahead of the paged query', () => {
  it.each([
    ['with its first page in already', true],
    ['still waiting for its first page', false],
  ])('is taken over %s: the page shows, and nothing more is asked for', (_case, arrived) => {
    const { driver, novels } = setup();
    // The limit has to be the one the hook uses for its first page, 10 + 1, or the window would
    // not be taken over.
    const release = openEarlyWindow(query(novels(), limit(11)));
    expect(driver.open).toHaveLength(1);
    // No component is rendered yet, so this answer needs no act; the one after rendering does.
    if (arrived) driver.last.observer.next(docs(11));
    const { result } = renderHook(() => usePagedQuery(novels(), 10));
    if (!arrived) act(() => driver.last.observer.next(docs(11)));
    expect(driver.listens).toHaveLength(1);
    expect(result.current.docs).toHaveLength(10);
    expect([result.current.hasMore, result.current.isFetching]).toEqual([true, false]);
    // once taken, letting it go no longer closes it; the next page grows the same window
    release();
    expect(driver.open).toHaveLength(1);
    act(() => result.current.fetchMore());
    expect(driver.last.spec.limit).toBe(21);
  });

  it('that failed before it was taken is closed: the paged query asks for itself', () => {
    const { driver, novels } = setup();
    openEarlyWindow(query(novels(), limit(11)));
    driver.last.observer.error(new FirestoreError('permission-denied', 'signed out meanwhile'));
    expect(driver.open).toHaveLength(0);
    const { result } = renderHook(() => usePagedQuery(novels(), 10));
    expect(driver.open).toHaveLength(1);
    act(() => driver.last.observer.next(docs(3)));
    expect([result.current.docs.length, result.current.error]).toEqual([3, null]);
  });

  it('is closed when let go or when nobody takes it in time; another query is not taken', () => {
    // Switched on before any window opens, so that the timer limiting how long it is kept runs on
    // the fake clock.
    jest.useFakeTimers();
    try {
      const { driver, novels } = setup();
      // The second pair of parentheses calls the returned release at once, before anything has
      // taken the window.
      openEarlyWindow(query(novels(), limit(11)))();
      expect(driver.open).toHaveLength(0);
      openEarlyWindow(query(novels(), limit(11)));
      jest.advanceTimersByTime(EARLY_WINDOW_KEEP_MS);
      expect(driver.open).toHaveLength(0);
      // A limit of 21 would suit page two, while a fresh hook asks for 11. The two do not match,
      // so both listens end up open.
      openEarlyWindow(query(novels(), limit(21)));
      renderHook(() => usePagedQuery(novels(), 10));
      expect(driver.open.map((l) => l.spec.limit)).toEqual([21, 11]);
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

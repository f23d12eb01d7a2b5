/*
 * Exercises the id list hook and its two pure helpers against an in-memory store of numbered
 * novels. setup wraps the store's listenQuery, so a test can see which pages were listened to and
 * which listens are still open. Most tests drive the hook through useAllPages, where each landed
 * page triggers the next; the fetchMore test calls the hook directly to control the steps itself.
 * Listen counts are checked after the documents have landed, because pages open one after another.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { collection, Firestore, MemoryStore, permissionDenied } from '@quillora/docstore';
import type { AccessRequest, QuerySpec } from '@quillora/docstore';
import { pageIds, sortedIds, usePagedIdQuery } from './usePagedIdQuery';
import { useLastItemFetchesMore } from './useLastItemFetchesMore';

/**
 * Padding makes string order equal number order: n002 sorts before n010, while n2 would sort after
 * n10. The tests' expected page cuts rely on this.
 */
const id = (i: number) => `n${String(i).padStart(3, '0')}`;

function setup(opts: { authorize?: (req: AccessRequest) => void; novels?: number } = {}) {
  const store = new MemoryStore({ authorize: opts.authorize });
  for (let i = 0; i < (opts.novels ?? 100); i++) store.seed(`novels/${id(i)}`, { no: i });
  // listens records each query started, in order, and is never trimmed; open holds only those not
  // stopped yet.
  const listens: QuerySpec[] = [];
  const open = new Set<QuerySpec>();
  // The original method is bound before it is replaced below; calling store.listenQuery from
  // inside the wrapper would call the wrapper again.
  const listen = store.listenQuery.bind(store);
  store.listenQuery = (q, observer) => {
    // Recorded before the real listen starts, so a query the store refuses is counted too.
    listens.push(q);
    open.add(q);
    const stop = listen(q, observer);
    return () => {
      open.delete(q);
      stop();
    };
  };
  const db = new Firestore(store);
  const novels = collection(db, 'novels');
  const idsOf = (q: QuerySpec) => q.filters[0].value as string[];
  return { store, db, novels, listens, open, idsOf };
}

/** The hook as a list laid out in full drives it: each landed page asks for the next. */
function useAllPages(novels: ReturnType<typeof setup>['novels'], ids: string[], pageSize = 10) {
  const paged = usePagedIdQuery(novels, ids, pageSize);
  useLastItemFetchesMore(paged);
  return paged;
}

const shown = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('sortedIds and pageIds', () => {
  it('sorts by code point once each, and cuts pages of the given size', () => {
    const sorted = sortedIds(['b', 'a', 'B', 'a', 'é', 'z']);
    // Upper case B (66) comes before a (97), and é (233) after z (122). A locale-aware sort would
    // place é near e and cut the pages differently from the store's order.
    expect(sorted).toEqual(['B', 'a', 'b', 'z', 'é']);
    expect(pageIds(sorted, 2, 0)).toEqual(['B', 'a']);
    expect(pageIds(sorted, 2, 2)).toEqual(['é']);
    // Page 3 of size 2 would start at position 6 of a five-item list, and slice gives an empty
    // page there instead of failing.
    expect(pageIds(sorted, 2, 3)).toEqual([]);
  });
});

describe('usePagedIdQuery', () => {
  it.each([
    // [followed ids, pages listened to]
    [1, 1],
    [10, 1],
    [11, 2],
    [31, 4],
    [75, 8],
  ])('%i ids: %i pages of at most 10 ids each, together every id once, in ascending order', async (n, pages) => {
    // The store holds 100 novels, so each id in these lists has a document and the shown count
    // equals n.
    const s = setup();
    // Given in descending order: the pages follow the sorted list, not the given one.
    const ids = Array.from({ length: n }, (_, i) => id(n - 1 - i));
    const { result } = renderHook(() => useAllPages(s.novels, ids));
    await waitFor(() => expect(result.current.docs).toHaveLength(n));
    expect(shown(result.current.docs)).toEqual([...ids].reverse());
    expect(result.current.hasMore).toBe(false);
    expect(result.current.error).toBeNull();
    // One listen per page and none repeated: 31 ids at 10 per page give four listens, the last for
    // a single id.
    expect(s.listens).toHaveLength(pages);
    for (const q of s.listens) {
      expect(q.filters).toHaveLength(1);
      expect(q.filters[0]).toMatchObject({ field: '__name__', op: 'in' });
      expect(s.idsOf(q).length).toBeLessThanOrEqual(10);
      // The id list itself bounds a page, so no limit is set on the query.
      expect(q.limit).toBeNull();
    }
    expect(s.listens.flatMap(s.idsOf)).toEqual([...ids].reverse());
  });

  it('asks for the next page only through fetchMore, and not while a page is on its way', async () => {
    const s = setup();
    const ids = Array.from({ length: 25 }, (_, i) => id(i));
    const { result } = renderHook(() => usePagedIdQuery(s.novels, ids, 10));
    await waitFor(() => expect(result.current.docs).toHaveLength(10));
    expect(result.current.hasMore).toBe(true);
    expect(s.listens).toHaveLength(1);
    // Raises the shown pages from 1 to 2. The second page has no result yet, which is what
    // isFetchingMore reports.
    act(() => {
      result.current.fetchMore();
    });
    expect(result.current.isFetchingMore).toBe(true);
    // Ignored because page 2 is still pending. If it counted, a listen for ids 20 to 24 would open
    // early and the count of 2 below would fail.
    act(() => {
      result.current.fetchMore();
    });
    await waitFor(() => expect(result.current.docs).toHaveLength(20));
    expect(s.listens).toHaveLength(2);
    act(() => result.current.fetchMore());
    await waitFor(() => expect(result.current.docs).toHaveLength(25));
    expect(result.current.hasMore).toBe(false);
    // Three pages cover 30 places for 25 ids, so hasMore is false and this call opens no fourth
    // listen.
    act(() => result.current.fetchMore());
    expect(s.listens).toHaveLength(3);
  });

  it('leaves out ids without a document and goes on to the next page', async () => {
    const s = setup({ novels: 15 });
    // Sorted, the 18 ids start with a-gone, gone-1 and gone-2. The first page therefore yields
    // only n000 to n006, seven documents for ten ids, and the second the other eight. A short page
    // must not be read as the end of the list.
    const ids = [...Array.from({ length: 15 }, (_, i) => id(i)), 'gone-1', 'gone-2', 'a-gone'];
    const { result } = renderHook(() => useAllPages(s.novels, ids));
    await waitFor(() => expect(result.current.hasMore).toBe(false));
    await waitFor(() => expect(result.current.docs).toHaveLength(15));
    expect(s.idsOf(s.listens[0])[0]).toBe('a-gone');
  });

  it('a new id keeps the loaded pages shown while the moved pages are listened to again', async () => {
    const s = setup();
    const ids = Array.from({ length: 20 }, (_, i) => id(i + 10));
    const { result, rerender } = renderHook((props: { ids: string[] }) => useAllPages(s.novels, props.ids), {
      initialProps: { ids },
    });
    await waitFor(() => expect(result.current.docs).toHaveLength(20));
    const seen: number[] = [];
    const before = s.listens.length;
    // n000 sorts first: every page's ids move by one.
    rerender({ ids: [...ids, id(0)] });
    seen.push(result.current.docs.length);
    // Results of the earlier pages are still held, so this is not a first load and a screen would
    // not fall back to its loading view.
    expect(result.current.isFetching).toBe(false);
    await waitFor(() => expect(result.current.docs).toHaveLength(21));
    expect(shown(result.current.docs)[0]).toBe(id(0));
    // Two pages now hold n000 and n010..n028: those stay, n029 waits for the third page.
    expect(seen[0]).toBe(19);
    // A page is keyed by its exact ids, so moved pages count as new ones and get listens of their
    // own.
    expect(s.listens.length).toBeGreaterThan(before);
    // Only the pages of the current list stay open.
    expect([...s.open].map(s.idsOf)).toEqual([
      pageIds(sortedIds([...ids, id(0)]), 10, 0),
      pageIds(sortedIds([...ids, id(0)]), 10, 1),
      pageIds(sortedIds([...ids, id(0)]), 10, 2),
    ]);
  });

  it('an id taken away disappears at once and the rest stays in order', async () => {
    const s = setup();
    const ids = Array.from({ length: 12 }, (_, i) => id(i));
    const { result, rerender } = renderHook((props: { ids: string[] }) => useAllPages(s.novels, props.ids), {
      initialProps: { ids },
    });
    await waitFor(() => expect(result.current.docs).toHaveLength(12));
    rerender({ ids: ids.filter((x) => x !== id(3)) });
    // Documents held from the old pages are looked up by the ids of the new list, so n003 drops
    // out in the same render, before the store answers.
    expect(shown(result.current.docs)).not.toContain(id(3));
    await waitFor(() => expect(result.current.docs).toHaveLength(11));
    expect(shown(result.current.docs)).toEqual(ids.filter((x) => x !== id(3)));
  });

  it('a failing page fails the whole list: no documents, the error, no more pages', async () => {
    // Only the second page, n010 to n019, contains n012, so the first page loads normally before
    // the refusal.
    const refuseSecond = (req: AccessRequest) => {
      if (req.kind === 'list' && (req.query.filters[0].value as string[]).includes(id(12))) throw permissionDenied();
    };
    const s = setup({ authorize: refuseSecond });
    const ids = Array.from({ length: 30 }, (_, i) => id(i));
    const { result } = renderHook(() => useAllPages(s.novels, ids));
    await waitFor(() => expect(result.current.error?.code).toBe('permission-denied'));
    expect(result.current.docs).toEqual([]);
    expect(result.current.hasMore).toBe(false);
    // The error sets hasMore to false, so the third page, n020 to n029, is never asked for.
    expect(s.listens).toHaveLength(2);
  });

  it('stops every page when unmounted, and with no ids listens to nothing', async () => {
    const s = setup();
    const ids = Array.from({ length: 30 }, (_, i) => id(i));
    const { result, unmount } = renderHook(() => useAllPages(s.novels, ids));
    await waitFor(() => expect(result.current.docs).toHaveLength(30));
    expect(s.open.size).toBe(3);
    // The effect cleanup runs during unmount, so the listens are closed by the next line without
    // waiting.
    unmount();
    expect(s.open.size).toBe(0);

    const empty = renderHook(() => useAllPages(s.novels, []));
    // An empty list has zero pages. isFetching must be false here, as no snapshot would ever
    // arrive to end it.
    expect(empty.result.current).toMatchObject({ docs: [], isFetching: false, hasMore: false, error: null });
    expect(s.open.size).toBe(0);
  });

  it('updates a shown document live', async () => {
    const s = setup();
    const { result } = renderHook(() => useAllPages(s.novels, [id(1), id(15)]));
    await waitFor(() => expect(result.current.docs).toHaveLength(2));
    // Both ids fit in one page and come back in id order, so n015 is at index 1. The page's open
    // listen carries the change without a new query.
    await act(async () => s.store.seed(`novels/${id(15)}`, { no: 'changed' }));
    await waitFor(() => expect(result.current.docs[1].data()).toEqual({ no: 'changed' }));
  });
});

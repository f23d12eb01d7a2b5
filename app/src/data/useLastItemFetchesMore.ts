import { useEffect } from 'react';
import type { PagedQuery } from './usePagedQuery';

/**
 * For a paged list laid out in full (the store grid, a volume's chapters):
 * every page that lands builds its last item at once, and that item asks for
 * the next page, so pages follow back to back until one comes back short.
 */
export function useLastItemFetchesMore({
  docs,
  hasMore,
  isFetching,
  isFetchingMore,
  error,
  fetchMore,
}: PagedQuery): void {
  useEffect(() => {
    if (docs.length > 0 && hasMore && !isFetching && !isFetchingMore && !error) fetchMore();
  }, [docs, hasMore, isFetching, isFetchingMore, error, fetchMore]);
}

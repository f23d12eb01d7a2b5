// A novel's page opened from its web address: the novel is read by its id, then the page is drawn
// with it as if opened from the store.
import React from 'react';
import { useNovelSummary } from '../../data/novels';
import type { NovelSummary } from '../../data/records';
import { PageNotReady } from '../../ui/PageNotReady';

export function NovelById({
  novelId,
  children,
}: {
  novelId: string;
  children: (novel: NovelSummary) => React.ReactElement;
}) {
  const novel = useNovelSummary(novelId);
  if (novel.status === 'ready' && novel.value) return children(novel.value);
  const status = novel.status === 'ready' ? 'missing' : novel.status;
  return <PageNotReady status={status} missingKey="error.novel_missing" />;
}

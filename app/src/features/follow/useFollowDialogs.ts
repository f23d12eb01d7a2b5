// The dialogs of the follow and notification toggles. Each shown dialog has an
// id of its own, so a self-closing one closes only itself: when a tap outside
// has already closed it, its timer does nothing, and it never closes a dialog
// shown after it.
import { useCallback, useEffect, useRef, useState } from 'react';

export type FollowDialog =
  { id: number; kind: 'notice'; title: string } | { id: number; kind: 'noPermission' };

export const BOOKMARK_DIALOG_MS = 1000;
export const NOTIFICATION_DIALOG_MS = 1500;

export function useFollowDialogs() {
  const [open, setOpen] = useState<FollowDialog[]>([]);
  const lastId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const close = useCallback((id: number) => setOpen((list) => list.filter((d) => d.id !== id)), []);

  const showNotice = useCallback(
    (title: string, closesAfterMs: number) => {
      const id = ++lastId.current;
      setOpen((list) => [...list, { id, kind: 'notice', title }]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        close(id);
      }, closesAfterMs);
      timers.current.add(timer);
    },
    [close],
  );

  const showNoPermission = useCallback(() => {
    const id = ++lastId.current;
    setOpen((list) => [...list, { id, kind: 'noPermission' }]);
  }, []);

  return { open, close, showNotice, showNoPermission };
}

export type FollowDialogs = ReturnType<typeof useFollowDialogs>;

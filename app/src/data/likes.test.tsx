/*
 * Drives `useChapterLike` through a rendered hook against an in-memory store whose refusals the
 * tests control. `setup` builds the store, a backend for user u1 and the provider wrapper, and
 * `likeHook` mounts the hook starting at five likes. State shown by the hook is checked straight
 * after a tap, while stored records and rollbacks are awaited with `waitFor`, because the write
 * settles later.
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { FirestoreError, MemoryStore } from '@quillora/docstore';
import { BackendProvider } from '../backend/BackendContext';
import { createTestBackend } from '../../test-support/createTestBackend';
import { useChapterLike } from './likes';

const IDS = { novelId: 'n1', volumeId: 'v1', chapterId: 'c1' };
const LIKED = 'users/u1/likedChapters/c1';

/** A backend whose store refuses the next `refusing.writes` writes. */
function setup() {
  // A mutable object, not a plain number: `authorize` reads it at each write, so a test can arm
  // refusals after the store is built.
  const refusing = { writes: 0 };
  const store = new MemoryStore({
    authorize: (req) => {
      if (req.kind === 'write' && refusing.writes > 0) {
        // Counted down before the throw, so a refusal uses itself up: with 1, the first write
        // fails and the next goes through.
        refusing.writes -= 1;
        throw new FirestoreError('permission-denied', 'refused by the test');
      }
    },
  });
  const backend = createTestBackend({ store, user: { uid: 'u1' } });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  return { backend, refusing, wrapper };
}

function likeHook(wrapper: React.ComponentType<{ children: React.ReactNode }>, liked = false) {
  // The literal is new on every render, but the hook keeps only the first one, so five stays the
  // starting count.
  return renderHook(() => useChapterLike('u1', IDS, { liked, likes: 5 }), { wrapper });
}

describe('useChapterLike', () => {
  it('changes at once and writes the record, then deletes it on the second tap', async () => {
    const { backend, wrapper } = setup();
    const { result } = likeHook(wrapper);
    act(() => result.current.toggle());
    expect(result.current).toMatchObject({ liked: true, likes: 6 });
    await waitFor(() => expect(backend.store.engine.get(LIKED)).toMatchObject(IDS));
    act(() => result.current.toggle());
    expect(result.current).toMatchObject({ liked: false, likes: 5 });
    await waitFor(() => expect(backend.store.engine.get(LIKED)).toBeNull());
  });

  it.each([
    ['a like', false, { liked: true, likes: 6 }],
    ['an unlike', true, { liked: false, likes: 4 }],
  ])('rolls %s back when the store refuses it', async (_name, liked, shownAtOnce) => {
    const { refusing, wrapper } = setup();
    refusing.writes = 1;
    const { result } = likeHook(wrapper, liked);
    act(() => result.current.toggle());
    expect(result.current).toMatchObject(shownAtOnce);
    await waitFor(() => expect(result.current).toMatchObject({ liked, likes: 5 }));
  });

  it('a refused write does not undo a later tap', async () => {
    const { backend, refusing, wrapper } = setup();
    refusing.writes = 1;
    const { result } = likeHook(wrapper);
    // Three taps show 6, 5, 6 likes and issue a set, a delete and a set. The refused first set
    // belongs to tap 1 while the counter stands at 3, so its handler leaves the state alone.
    act(() => result.current.toggle());
    act(() => result.current.toggle());
    act(() => result.current.toggle());
    // The first write's refusal lands after the third tap decided the state.
    await waitFor(() => expect(backend.store.engine.get(LIKED)).toMatchObject(IDS));
    // Zero shows that the refusal really happened; without it the final state would be reached by
    // three accepted writes.
    expect(refusing.writes).toBe(0);
    expect(result.current).toMatchObject({ liked: true, likes: 6 });
  });
});

/*
 * Runs the counter hook against an in-memory store and checks the exact string it returns. Each
 * setup call builds its own store, backend and provider wrapper, so one test can use an allowing
 * and a refusing store side by side. Tests seed the document first, render the hook inside the
 * wrapper, then wait for the snapshot to replace the starting "0".
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { doc, FirestoreError, MemoryStore } from '@quillora/docstore';
import { BackendProvider } from '../backend/BackendContext';
import { createTestBackend } from '../../test-support/createTestBackend';
import { useLiveCount } from './useLiveCount';

/**
 * With refuse set, the authorize callback throws on each call, which is how a read is made to
 * fail.
 */
function setup(refuse = false) {
  const store = new MemoryStore({
    authorize: () => {
      if (refuse) throw new FirestoreError('permission-denied', 'refused by the test');
    },
  });
  const backend = createTestBackend({ store });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  const ref = doc(backend.db, 'novels', 'n1');
  return { store, ref, wrapper };
}

describe('useLiveCount', () => {
  it.each([
    ['a number', { comments: 7 }, '7'],
    ['zero', { comments: 0 }, '0'],
    ['no such field', { views: 3 }, '0'],
    ['a field of another type', { comments: 'many' }, '0'],
  ])('shows %s as %j', async (_name, data, shown) => {
    const { store, ref, wrapper } = setup();
    store.seed('novels/n1', data);
    const { result } = renderHook(() => useLiveCount(ref, 'comments'), { wrapper });
    await waitFor(() => expect(result.current).toBe(shown));
  });

  it('follows the document live and shows "-0" when the read fails', async () => {
    const { store, ref, wrapper } = setup();
    store.seed('novels/n1', { comments: 1 });
    const { result } = renderHook(() => useLiveCount(ref, 'comments'), { wrapper });
    await waitFor(() => expect(result.current).toBe('1'));
    await act(async () => store.seed('novels/n1', { comments: 2 }));
    await waitFor(() => expect(result.current).toBe('2'));

    const refused = setup(true);
    const failed = renderHook(() => useLiveCount(refused.ref, 'comments'), { wrapper: refused.wrapper });
    // Checked without waiting: the refusal has not reached the hook yet, so it still shows the
    // starting "0" and turns to "-0" only afterwards.
    expect(failed.result.current).toBe('0');
    await waitFor(() => expect(failed.result.current).toBe('-0'));
  });
});

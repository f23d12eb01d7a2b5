// A live counter field as screens show it: "0" until the first snapshot (and
// when the field is absent), "-0" when the read fails.
import type { DocumentReference, DocumentSnapshot } from '@quillora/docstore';
import { useLiveDoc } from './loadable';

export function useLiveCount(ref: DocumentReference | null, field: string): string {
  const count = useLiveDoc(ref, (snap: DocumentSnapshot) => {
    const value = snap.data()?.[field];
    return typeof value === 'number' ? String(value) : '0';
  });
  if (count.status === 'error') return '-0';
  return count.status === 'ready' ? count.value : '0';
}

// What the cases check with: a recorder of a listener's deliveries (waiting without timers), the paths
// and changes of a snapshot, and the error code an operation fails with.
import assert from 'node:assert/strict';
import { doc, Firestore, FirestoreError, onSnapshot } from '../../src/index';
import type { DocumentSnapshot, FirestoreErrorCode, Query, QuerySnapshot } from '../../src/index';

export type Event<T> = { next: T } | { error: FirestoreError };

/** Collects a listener's deliveries; take() waits for the next one without any timer. */
export class Recorder<T> {
  readonly events: Event<T>[] = [];
  private taken = 0;
  private waiting: (() => void) | null = null;

  onNext = (v: T) => this.push({ next: v });
  onError = (e: FirestoreError) => this.push({ error: e });

  private push(e: Event<T>) {
    this.events.push(e);
    const w = this.waiting;
    this.waiting = null;
    w?.();
  }

  async take(): Promise<Event<T>> {
    while (this.taken >= this.events.length) await new Promise<void>((r) => (this.waiting = r));
    return this.events[this.taken++];
  }

  async next(): Promise<T> {
    const e = await this.take();
    if ('error' in e)
      throw new assert.AssertionError({
        message: `expected a snapshot, got error ${e.error.code}: ${e.error.message}`,
      });
    return e.next;
  }

  async error(): Promise<FirestoreError> {
    const e = await this.take();
    if (!('error' in e)) throw new assert.AssertionError({ message: 'expected an error, got a snapshot' });
    return e.error;
  }
}

export function watchQuery(q: Query): { rec: Recorder<QuerySnapshot>; stop: () => void } {
  const rec = new Recorder<QuerySnapshot>();
  const stop = onSnapshot(q, rec.onNext, rec.onError);
  return { rec, stop };
}

export function watchDoc(db: Firestore, path: string): { rec: Recorder<DocumentSnapshot>; stop: () => void } {
  const rec = new Recorder<DocumentSnapshot>();
  const stop = onSnapshot(doc(db, path), { next: rec.onNext, error: rec.onError });
  return { rec, stop };
}

export const pathsOf = (s: QuerySnapshot) => s.docs.map((d) => d.ref.path);

/** A snapshot's changes as [type, id, oldIndex, newIndex]. */
export const changesOf = (s: QuerySnapshot) =>
  s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex] as [string, string, number, number]);

/** Applying a snapshot's changes, in order, to the one before gives its documents. */
export function assertReplays(before: QuerySnapshot, after: QuerySnapshot): void {
  const docs = before.docs.slice();
  for (const c of after.docChanges()) {
    if (c.oldIndex >= 0) {
      assert.equal(docs[c.oldIndex].id, c.doc.id, 'oldIndex names the document');
      docs.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) docs.splice(c.newIndex, 0, c.doc);
  }
  assert.deepEqual(
    docs.map((d) => [d.ref.path, d.data()]),
    after.docs.map((d) => [d.ref.path, d.data()]),
  );
}

export async function expectCode(act: () => unknown, code: FirestoreErrorCode): Promise<void> {
  await assert.rejects(
    async () => act(),
    (e: unknown) => {
      assert.ok(e instanceof Error, 'an Error');
      assert.equal((e as FirestoreError).code, code, (e as Error).message);
      return true;
    },
  );
}

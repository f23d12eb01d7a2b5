// Frames of the WebSocket protocol: request checks, error bodies, and documents encoded once however
// many listens send them.
import { FirestoreError, encodeDoc, toFirestoreError } from '@quillora/docstore';
import type { DocChange, DocData, StoredDoc } from '@quillora/docstore';

/**
 * Largest frame a client may send: a document may be as large as a Cloud Firestore document (about
 * 1 MiB), and a commit carrying one is refused by the store's own size rule with "invalid-argument",
 * as Firestore refuses it. Every socket may hold one frame being read, so the hard limit below bounds
 * what a burst of large frames costs (with the bytes per address).
 */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Frames up to this are read and refused; larger ones close the socket (1009) unread. */
export const HARD_FRAME_BYTES = 4 * MAX_FRAME_BYTES;

/** Unsent data a connection may hold; a client that stops reading is cut off past it. */
export const MAX_SEND_BUFFER_BYTES = 4 * 1024 * 1024;
/** The least a connection may hold unsent, however many its address opened: a long chapter's worth. */
export const MIN_SEND_BUFFER_BYTES = 512 * 1024;
/** Live reads one connection may hold open. */
export const MAX_LISTENS = 1000;
/** Requests one connection may have unanswered (received, reply not yet written out). */
export const MAX_PENDING_OPS = 2000;

/** A refused request, with the error code the client sees. */
export class OpError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Long enough to be unguessable and unique, short enough to keep the table small.
const WRITE_ID = /^[A-Za-z0-9_-]{16,128}$/;

export function checkWriteId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !WRITE_ID.test(value))
    throw new OpError('invalid-argument', '"writeId" must be 16..128 letters, digits, "-" or "_"');
  return value;
}

export function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof OpError) return { code: e.code, message: e.message };
  if (e instanceof FirestoreError) return { code: e.code, message: e.message };
  const fe = toFirestoreError(e);
  return fe.code === 'internal'
    ? { code: 'internal', message: 'internal error' }
    : { code: fe.code, message: fe.message };
}

// Live reads of one document share its decoded object; encode it once for all of them.
const encoded = new WeakMap<object, string>();

export function docJson(data: DocData | null): string {
  if (data === null) return 'null';
  let text = encoded.get(data);
  if (text === undefined) {
    text = JSON.stringify(encodeDoc(data));
    encoded.set(data, text);
  }
  return text;
}

// A document of a query's answer, path and data, kept with its data like its encoding above.
const entries = new WeakMap<object, { path: string; text: string }>();

export function docsJson(docs: StoredDoc[]): string {
  let out = '[';
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i];
    let entry = entries.get(d.data);
    if (entry?.path !== d.path) {
      entry = { path: d.path, text: `{"path":${JSON.stringify(d.path)},"data":${docJson(d.data)}}` };
      entries.set(d.data, entry);
    }
    out += i === 0 ? entry.text : `,${entry.text}`;
  }
  return `${out}]`;
}

// Every listener of one live query gets the same changes: encoded once for all of them.
const encodedChanges = new WeakMap<DocChange[], string>();

/** A live query's changes on the wire: removed ones name the path only. */
export function changesJson(changes: DocChange[]): string {
  let text = encodedChanges.get(changes);
  if (text === undefined) {
    const one = (c: DocChange) => {
      const head = `{"type":"${c.type}","path":${JSON.stringify(c.doc.path)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}`;
      return c.type === 'removed' ? `${head}}` : `${head},"data":${docJson(c.doc.data)}}`;
    };
    text = `[${changes.map(one).join(',')}]`;
    encodedChanges.set(changes, text);
  }
  return text;
}

/** The id of an oversized frame, if it starts like a request; such a frame is never parsed whole. */
export function leadingId(buf: Buffer): number | null {
  const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(buf.subarray(0, 64).toString('latin1'));
  return m ? Number(m[1]) : null;
}

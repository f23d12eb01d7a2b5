// Errors as the local backend frames them, read back as the store's errors.
import { FirestoreError, isErrorCode } from '@quillora/docstore';

/** A wire error as a FirestoreError; codes this client does not know read as "unknown". */
export function errorFromWire(raw: unknown): FirestoreError {
  if (raw instanceof FirestoreError) return raw;
  const obj = (raw && typeof raw === 'object' ? raw : {}) as { code?: unknown; message?: unknown };
  const message = typeof obj.message === 'string' ? obj.message : String(obj.code ?? 'unknown error');
  return new FirestoreError(isErrorCode(obj.code) ? obj.code : 'unknown', message);
}

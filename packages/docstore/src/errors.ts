/**
 * Gives errors one shape, a fixed code plus a message, and turns anything thrown into it. The
 * runtime list of codes backs the guard that decides whether a foreign error keeps its own code;
 * whatever fails that test becomes 'internal'.
 */
export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/**
 * Kept in step with the union by hand: the annotation rejects a string outside it but not a
 * missing one, and a code left out here would fail isErrorCode.
 */
export const ERROR_CODES: readonly FirestoreErrorCode[] = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

export class FirestoreError extends Error {
  readonly code: FirestoreErrorCode;

  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    this.code = code;
    this.name = 'FirestoreError';
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

export function isErrorCode(code: unknown): code is FirestoreErrorCode {
  return typeof code === 'string' && (ERROR_CODES as readonly string[]).includes(code);
}

/** Any thrown thing as a FirestoreError, so observers see one error shape. */
export function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  // Matched by shape, so an object of another class keeps its code; { code: 'aborted' } without a
  // message takes String(e) as its text.
  if (e && typeof e === 'object' && isErrorCode((e as { code?: unknown }).code)) {
    const err = e as { code: FirestoreErrorCode; message?: unknown };
    return new FirestoreError(err.code, typeof err.message === 'string' ? err.message : String(e));
  }
  return new FirestoreError('internal', e instanceof Error ? e.message : String(e));
}

export function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

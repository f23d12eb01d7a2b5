import { invalid } from './errors';
import { isReservedFieldName, isWellFormed, utf8Length } from './values';

export { comparePaths } from './values';

/** Cloud Firestore's caps: one id (document or collection) and a whole document name, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;
export const MAX_PATH_BYTES = 6144;
export const DOCUMENT_ID_FIELD = '__name__';

/** Ids that begin and end with "__" around at least one character belong to Firestore itself. */
function isReservedId(segment: string): boolean {
  return segment.length >= 5 && segment.startsWith('__') && segment.endsWith('__');
}

// What every segment of a path must satisfy; `describe` names it in the message.
function segmentFault(segment: string): string | null {
  if (segment === '') return 'cannot be empty';
  if (segment === '.' || segment === '..') return 'cannot be "." or ".."';
  if (!isWellFormed(segment)) return 'must be well-formed text (a lone surrogate has no UTF-8 form)';
  if (isReservedId(segment)) return 'cannot begin and end with "__" (reserved)';
  if (segment.length * 3 > MAX_ID_BYTES && utf8Length(segment) > MAX_ID_BYTES)
    return `cannot be longer than ${MAX_ID_BYTES} bytes`;
  return null;
}

/** Checks one id: what a caller passes as a single segment must stay a single segment. */
export function checkSegment(segment: unknown, what = 'id'): string {
  if (typeof segment !== 'string') throw invalid(`A path ${what} must be a string`);
  if (segment.includes('/')) throw invalid(`A path ${what} cannot contain "/": ${JSON.stringify(segment)}`);
  const fault = segmentFault(segment);
  if (fault) throw invalid(`A path ${what} ${fault}`);
  return segment;
}

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw invalid('A path must be a string');
  if (path === '') throw invalid('A path cannot be empty');
  if (path.length * 3 > MAX_PATH_BYTES && utf8Length(path) > MAX_PATH_BYTES)
    throw invalid(`A path cannot be longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const s of segments) {
    const fault = segmentFault(s);
    if (fault) throw invalid(`A segment of ${JSON.stringify(path.slice(0, 200))} ${fault}`);
  }
  return segments;
}

export function checkDocumentPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw invalid(`Not a document path (it needs an even number of segments): ${JSON.stringify(path)}`);
  }
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`Not a collection path (it needs an odd number of segments): ${JSON.stringify(path)}`);
  }
  return path as string;
}

export function isDocumentPath(path: unknown): boolean {
  try {
    checkDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

export function isCollectionPath(path: unknown): boolean {
  try {
    checkCollectionPath(path);
    return true;
  } catch {
    return false;
  }
}

/** Last segment of a path. */
export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Parent path ("" for a root collection). */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** Collection id of the collection holding a document. */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentPath(docPath));
}

/** The names of a dotted field path, checked for form only. */
export function splitFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw invalid('A field path must be a non-empty string');
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw invalid(`Invalid field path ${JSON.stringify(field)}`);
  if (!isWellFormed(field))
    throw invalid('A field path must be well-formed text (a lone surrogate has no UTF-8 form)');
  return parts;
}

/** Field paths are dotted names; "__name__" is the document id, which callers handle before this. */
export function parseFieldPath(field: unknown): string[] {
  const parts = splitFieldPath(field);
  const reserved = parts.find(isReservedFieldName);
  if (reserved !== undefined)
    throw invalid(`Field names cannot begin and end with "__": ${reserved} in ${JSON.stringify(field)}`);
  return parts;
}

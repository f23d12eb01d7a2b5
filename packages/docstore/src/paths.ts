import { invalid } from './errors';
import { compareStrings } from './values';

export const MAX_PATH_BYTES = 1500;
export const DOCUMENT_ID_FIELD = '__name__';

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Checks one id: what a caller passes as a single segment must stay a single segment. */
export function checkSegment(segment: unknown, what = 'id'): string {
  if (typeof segment !== 'string') throw invalid(`A path ${what} must be a string`);
  if (segment === '') throw invalid(`A path ${what} cannot be empty`);
  if (segment.includes('/')) throw invalid(`A path ${what} cannot contain "/": ${JSON.stringify(segment)}`);
  if (segment === '.' || segment === '..') throw invalid(`A path ${what} cannot be "." or ".."`);
  return segment;
}

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw invalid('A path must be a string');
  if (path === '') throw invalid('A path cannot be empty');
  if (utf8Length(path) > MAX_PATH_BYTES)
    throw invalid(`A path cannot be longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw invalid(`Empty segment in path ${JSON.stringify(path)}`);
    if (s === '.' || s === '..') throw invalid(`Segment "${s}" in path ${JSON.stringify(path)}`);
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

/** Document paths order segment by segment, as the store orders document names. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length < sb.length ? -1 : sa.length > sb.length ? 1 : 0;
}

/** Field paths are dotted names; "__name__" is the document id. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw invalid('A field path must be a non-empty string');
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw invalid(`Invalid field path ${JSON.stringify(field)}`);
  return parts;
}

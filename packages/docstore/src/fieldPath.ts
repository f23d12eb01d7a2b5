// Field names of the client API: dotted paths as text, or a FieldPath of its names.
import { invalid } from './errors';
import { DOCUMENT_ID_FIELD, splitFieldPath } from './paths';

export class FieldPath {
  readonly segments: string[];

  constructor(...segments: string[]) {
    if (segments.length === 0) throw invalid('A FieldPath needs at least one name');
    for (const s of segments) {
      if (typeof s !== 'string' || s === '' || s.includes('.')) {
        throw invalid(`FieldPath names must be non-empty and without ".": ${JSON.stringify(s)}`);
      }
    }
    this.segments = segments;
  }

  /** @internal */
  _text(): string {
    return this.segments.join('.');
  }

  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other._text() === this._text();
  }
}

export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

// A field path written as text may not hold these (a FieldPath's names may): Firestore's SDK refuses them.
const NOT_IN_TEXT_PATHS = /[~*/[\]]/;

/** Checks a field path given as dotted text, as the SDK checks it. */
export function checkTextFieldPath(field: string): string {
  if (NOT_IN_TEXT_PATHS.test(field))
    throw invalid(`Invalid field path (${field}): paths must not contain '~', '*', '/', '[', or ']'`);
  return field;
}

// Reserved names are refused where Firestore refuses them: by the query as it runs, by a write at once.
export function fieldText(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field._text();
  checkTextFieldPath(field);
  // "__name__" spelled out is the document id, as documentId() is.
  if (field !== DOCUMENT_ID_FIELD) splitFieldPath(field);
  return field;
}

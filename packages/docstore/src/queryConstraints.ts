// The constraints query() applies to a query: filters, orders, limits and cursors.
import { invalid } from './errors';
import { fieldText, type FieldPath } from './fieldPath';
import { DOCUMENT_ID_FIELD, parentPath } from './paths';
import { cloneSpec, DocumentReference, Query } from './references';
import type { Direction, FilterOp, QuerySpec } from './types';
import { checkValue, cloneValue, ReferenceValue } from './values';
import type { QueryElement, QueryValue, Value } from './values';

/**
 * Builds a query out of small steps. Each builder checks what it can at once and returns a
 * QueryConstraint wrapping a closure; query() then copies the base query's spec and runs the
 * closures on the copy in argument order. Filters and orders are appended, so repeats add up,
 * while limits and cursors are assigned, so the last one wins: limit(5) followed by limitToLast(2)
 * leaves limit 2 with limitType 'last'.
 */
export type QueryConstraintType = 'where' | 'orderBy' | 'limit' | 'limitToLast' | 'startAfter' | 'endBefore';

export class QueryConstraint {
  readonly type: QueryConstraintType;
  /** @internal */
  readonly _apply: (spec: QuerySpec) => void;

  constructor(type: QueryConstraintType, apply: (spec: QuerySpec) => void) {
    this.type = type;
    this._apply = apply;
  }
}

/**
 * Turns a documentId() operand into what the spec stores: the full path for a collection group,
 * the bare id for one collection. With parent 'rooms', a reference to 'rooms/a' gives 'a', while
 * one to 'rooms/a/msgs/b' throws.
 */
function idValue(spec: QuerySpec, v: unknown): Value {
  if (v instanceof DocumentReference) {
    if (spec.collectionGroup) return v.path;
    if (parentPath(v.path) !== spec.parent) {
      throw invalid(`Document ${v.path} is not in the collection ${spec.parent}`);
    }
    return v.id;
  }
  checkValue(v, 'documentId() value', 1, false);
  return v as Value;
}

/** A filter or cursor value on an ordinary field; a document reference is a value of its own type. */
function fieldQueryValue(v: unknown, where: string): QueryElement {
  if (v instanceof DocumentReference) return new ReferenceValue(v.path);
  // Depth starts at 1 for the value itself, and the false refuses transforms such as increment().
  checkValue(v, where, 1, false);
  // The copy keeps later changes to the caller's map or array out of the query.
  return cloneValue(v as Value);
}

export function where(field: string | FieldPath, op: FilterOp, value: unknown): QueryConstraint {
  const name = fieldText(field);
  if (op !== '==' && op !== 'in') throw invalid(`Unsupported filter operator ${JSON.stringify(op)}`);
  if (op === 'in' && !Array.isArray(value)) throw invalid("An 'in' filter needs an array of values");
  // Stays null for a documentId() filter, whose values can be resolved only inside the closure,
  // once the spec's parent and collectionGroup are known.
  let given: QueryValue | null = null;
  if (name !== DOCUMENT_ID_FIELD) {
    const w = `where(${name})`;
    // Each element of an 'in' list is a value of its own, so the list may hold arrays.
    given = op === 'in' ? (value as unknown[]).map((x) => fieldQueryValue(x, w)) : fieldQueryValue(value, w);
  }
  return new QueryConstraint('where', (spec) => {
    let v: QueryValue;
    if (name === DOCUMENT_ID_FIELD) {
      v = op === 'in' ? (value as unknown[]).map((x) => idValue(spec, x)) : idValue(spec, value);
    } else {
      // Never null here: name does not change, so this branch runs only when the block above has
      // filled it.
      v = given!;
    }
    spec.filters.push({ field: name, op, value: v });
  });
}

export type OrderByDirection = Direction;

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  const name = fieldText(field);
  if (direction !== 'asc' && direction !== 'desc')
    throw invalid(`Unknown direction ${JSON.stringify(direction)}`);
  return new QueryConstraint('orderBy', (spec) => {
    spec.orderBy.push({ field: name, direction });
  });
}

export function checkLimit(n: number, fn: string): number {
  // Also refuses NaN, 2.5 and the string '5', since isSafeInteger does not convert its argument.
  if (!Number.isSafeInteger(n) || n <= 0) throw invalid(`${fn}() needs a positive integer, got ${n}`);
  return n;
}

export function limit(n: number): QueryConstraint {
  checkLimit(n, 'limit');
  return new QueryConstraint('limit', (spec) => {
    spec.limit = n;
    // Set together with the number, or a limit() after limitToLast() would keep counting from the
    // end.
    spec.limitType = 'first';
  });
}

export function limitToLast(n: number): QueryConstraint {
  checkLimit(n, 'limitToLast');
  return new QueryConstraint('limitToLast', (spec) => {
    spec.limit = n;
    spec.limitType = 'last';
  });
}

// A reference stays a reference: on an ordinary field it sorts after every string, and on
// documentId() the query refuses it (ids are given as strings), as Firestore does.
function cursorValues(values: unknown[], fn: string): QueryValue[] {
  if (values.length === 0) throw invalid(`${fn}() needs at least one value`);
  return values.map((v, i) => fieldQueryValue(v, `${fn}() value ${i + 1}`));
}

export function startAfter(...values: unknown[]): QueryConstraint {
  // Built once and shared by each spec this constraint is applied to, so change a spec's cursors
  // only on a cloneSpec() copy.
  const cursor = cursorValues(values, 'startAfter');
  return new QueryConstraint('startAfter', (spec) => {
    spec.startAfter = cursor;
  });
}

export function endBefore(...values: unknown[]): QueryConstraint {
  const cursor = cursorValues(values, 'endBefore');
  return new QueryConstraint('endBefore', (spec) => {
    spec.endBefore = cursor;
  });
}

export function query(q: Query, ...constraints: QueryConstraint[]): Query {
  if (!(q instanceof Query)) throw invalid('query() needs a Query or a CollectionReference');
  const spec = cloneSpec(q._spec);
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint))
      throw invalid('query() takes constraints made by where(), orderBy(), ...');
    // A closure may throw, as idValue() does; only the unfinished copy is lost and q stays as it
    // was.
    c._apply(spec);
  }
  // The result is a plain Query even when q is a CollectionReference, so it has no path or id.
  return new Query(q.firestore, spec);
}

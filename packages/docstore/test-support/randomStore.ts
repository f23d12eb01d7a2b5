// Seeded random documents, queries and writes over a few collections of one id (so collection-group
// queries span them), for tests that compare two ways of answering the same queries.
import { querySpec, requiredIndex, Timestamp } from '../src/index';
import type { DocData, IndexConfig, IndexDefinition, QuerySpec, Value, WriteOp } from '../src/index';
import type { QueryValue } from '../src/values';
import { random } from './differential';

export { random };
export type Rand = ReturnType<typeof random>;

/**
 * Each path ends in the collection id `c`, at different depths, so a group query on `c` reaches
 * them all.
 */
export const PARENTS = ['c', 's/x/c', 's/y/c', 'deep/d/s/z/c'];
const FIELDS = ['a', 'b', 'm.k'];

export function fieldValue(r: Rand, field: string): Value {
  if (field === 'b') return r.pick(['', 'x', 'y', 'z', 'xy', '\ue000', '\ud800\udc00']);
  // mostly small numbers, with a few values of other types to cross type boundaries
  return r.chance(0.8)
    ? r.int(0, 4)
    : r.pick([null, true, 'x', new Timestamp(r.int(0, 2), 0), [r.int(0, 1)], { k: 1 }]);
}

/**
 * Fields are left out at random, so queries also meet documents that lack a filtered or ordered
 * field.
 */
export function randomDoc(r: Rand): DocData {
  const d: DocData = {};
  if (r.chance(0.85)) d.a = fieldValue(r, 'a');
  if (r.chance(0.85)) d.b = fieldValue(r, 'b');
  if (r.chance(0.5)) d.m = { k: fieldValue(r, 'm.k') };
  return d;
}

export function randomQuery(r: Rand): QuerySpec {
  const group = r.chance(0.4);
  const spec = querySpec(group ? 'c' : r.pick(PARENTS), { collectionGroup: group });
  for (let i = r.int(0, 2); i > 0; i--) {
    const field = r.pick(FIELDS);
    if (r.chance(0.7)) spec.filters.push({ field, op: '==', value: fieldValue(r, field) });
    else spec.filters.push({ field, op: 'in', value: [fieldValue(r, field), fieldValue(r, field)] });
  }
  // Shuffles a copy, since sort works in place and FIELDS is shared, then keeps the first 0 to 2.
  // The fields are therefore distinct, and no order repeats.
  const orderFields = [...FIELDS].sort(() => r.next() - 0.5).slice(0, r.int(0, 2));
  for (const field of orderFields) spec.orderBy.push({ field, direction: r.chance(0.5) ? 'asc' : 'desc' });
  if (r.chance(0.15)) spec.orderBy.push({ field: '__name__', direction: r.chance(0.5) ? 'asc' : 'desc' });
  if (r.chance(0.7)) {
    spec.limit = r.int(1, 6);
    if (spec.orderBy.length > 0 && r.chance(0.4)) spec.limitType = 'last';
  }
  // Must run after the orders are complete: it gives one value for each of the first orders, from
  // one up to all of them. For `__name__` a group query takes a full path such as `s/x/c/d7`, a
  // single collection just `d7`.
  const cursor = (): QueryValue[] =>
    spec.orderBy
      .slice(0, r.int(1, spec.orderBy.length))
      .map((o) =>
        o.field === '__name__'
          ? group
            ? `${r.pick(PARENTS)}/d${r.int(0, 39)}`
            : `d${r.int(0, 39)}`
          : fieldValue(r, o.field),
      );
  if (spec.orderBy.length > 0 && r.chance(0.3)) spec.startAfter = cursor();
  if (spec.orderBy.length > 0 && r.chance(0.2)) spec.endBefore = cursor();
  return spec;
}

/** Every composite index the queries need, so none is refused. */
export function indexesFor(queries: QuerySpec[]): IndexConfig {
  const indexes: IndexDefinition[] = [];
  const seen = new Set<string>();
  for (const q of queries) {
    const ix = requiredIndex(q);
    // Definitions are compared by their JSON text because equal ones from different queries are
    // separate objects, which a Set would keep apart.
    if (!ix || seen.has(JSON.stringify(ix))) continue;
    seen.add(JSON.stringify(ix));
    indexes.push(ix);
  }
  return { indexes, fieldOverrides: [] };
}

export function randomWrite(r: Rand): WriteOp {
  const path = `${r.pick(PARENTS)}/d${r.int(0, 39)}`;
  // One roll picks the kind: 0.1 deletes, 0.3 merges field `a` alone and leaves the others, 0.75
  // replaces the whole document. Ids d0 to d39 match the range the cursors use.
  const roll = r.next();
  if (roll < 0.2) return { kind: 'delete', path };
  if (roll < 0.4) return { kind: 'set', path, data: { a: fieldValue(r, 'a') }, merge: true };
  return { kind: 'set', path, data: randomDoc(r), merge: false };
}

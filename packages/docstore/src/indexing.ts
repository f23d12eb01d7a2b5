// What a storage needs to keep index entries: the key encoding, the definitions, the ranged-read seam.
export {
  compareKeys,
  concatKeys,
  entryKey,
  INDEX_KEY_FORMAT,
  indexDefId,
  keysEqual,
  pathKey,
  prefixEnd,
  valueKey,
} from './indexKeys';
export type { IndexDef } from './indexKeys';
export { configIndexDefs, isIndexed, planQuery, runPlan } from './planner';
export type { IndexedStorage, QueryPlan } from './planner';
export { IndexedMapStorage } from './indexedMapStorage';

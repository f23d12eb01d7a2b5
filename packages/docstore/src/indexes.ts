// Only until the app's test fixtures take the product's list from @quillora/schema; then this file
// goes, and the engine knows no product file at all.
import repoIndexes from '../../../firebase/firestore.indexes.json';
import { parseIndexConfig } from './query';
import type { IndexConfig } from './types';

/** @deprecated Use `loadIndexConfig` of `@quillora/schema`: the product's list belongs to its schema. */
export function loadIndexConfig(): IndexConfig {
  return parseIndexConfig(JSON.parse(JSON.stringify(repoIndexes)));
}

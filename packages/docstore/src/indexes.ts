import repoIndexes from '../../../firebase/firestore.indexes.json';
import { parseIndexConfig } from './query.ts';
import type { IndexConfig } from './types.ts';

/** The project's firebase/firestore.indexes.json, validated; a fresh copy per call. */
export function loadIndexConfig(): IndexConfig {
  return parseIndexConfig(JSON.parse(JSON.stringify(repoIndexes)));
}

export { parseIndexConfig };

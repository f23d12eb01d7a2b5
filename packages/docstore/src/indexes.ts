import repoIndexes from '../../../firebase/firestore.indexes.json';
import { parseIndexConfig } from './query';
import type { IndexConfig } from './types';

/** The project's firebase/firestore.indexes.json, validated; a fresh copy per call. */
export function loadIndexConfig(): IndexConfig {
  return parseIndexConfig(JSON.parse(JSON.stringify(repoIndexes)));
}

export { parseIndexConfig };

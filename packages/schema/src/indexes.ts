// The product's composite indexes, from the file the Firebase project deploys, so that the local
// store refuses exactly the queries production would.
import { parseIndexConfig } from '@quillora/docstore';
import type { IndexConfig } from '@quillora/docstore';
import indexFile from '../../../firebase/firestore.indexes.json';

/** firebase/firestore.indexes.json, validated; a fresh copy per call. */
export function loadIndexConfig(): IndexConfig {
  return parseIndexConfig(JSON.parse(JSON.stringify(indexFile)));
}

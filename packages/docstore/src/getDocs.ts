// One-shot reads: a document, or a query's documents.
import { invalid } from './errors';
import { validateQuerySpec } from './query';
import { cloneSpec, DocumentReference, Query } from './references';
import { DocumentSnapshot, querySnapshot, type QuerySnapshot } from './snapshots';

/**
 * Because the function is async, a wrong argument rejects the returned promise instead of throwing
 * at the call.
 */
export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  if (!(ref instanceof DocumentReference)) throw invalid('getDoc() needs a DocumentReference');
  const data = await ref.firestore.driver.getDocument(ref.path);
  return new DocumentSnapshot(ref, data);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  if (!(q instanceof Query)) throw invalid('getDocs() needs a Query');
  // Runs before the driver is touched, so a spec that fails validation rejects the promise and no
  // query is sent.
  validateQuerySpec(q._spec);
  const docs = await q.firestore.driver.runQuery(cloneSpec(q._spec));
  return querySnapshot(q, docs);
}

// The client API's writes of one document: set (whole or merged), update, add and delete.
import { invalid } from './errors';
import { FieldPath, checkTextFieldPath, fieldText } from './fieldPath';
import { parseFieldPath } from './paths';
import { CollectionReference, doc, DocumentReference } from './references';
import type { WriteOp } from './types';
import { checkValue, FieldValue, isPlainObject, setOwn, Timestamp } from './values';
import type { DocData, WriteData, WriteValue } from './values';

/**
 * Turns each call into one write operation and hands it to the driver as a commit of one.
 * References and data are checked first, and the data is copied, so a refused call never reaches
 * the driver. Since the writers are async, a failed check rejects the promise instead of throwing
 * at the call.
 */
export interface SetOptions {
  merge?: boolean;
}

/**
 * The check runs before the copy, so the copy recurses only into data that has passed. The copy is
 * taken before the writer's first await, so a caller may change its object once the call returns.
 */
function checkData(data: unknown, fn: string): WriteData {
  if (!isPlainObject(data)) throw invalid(`${fn}() needs an object of fields`);
  checkValue(data, `${fn}() data`, 0, true);
  return copyWriteData(data as WriteData);
}

function copyWriteData(data: WriteData): WriteData {
  const out: WriteData = {};
  for (const k of Object.keys(data)) setOwn(out, k, copyWriteValue(data[k]));
  return out;
}

/**
 * FieldValue and Timestamp objects are kept as they are: copied field by field they would lose
 * their class.
 */
function copyWriteValue(v: WriteValue): WriteValue {
  if (v instanceof FieldValue || v instanceof Timestamp || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copyWriteValue);
  return copyWriteData(v as WriteData);
}

function checkRef(ref: unknown, fn: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid(`${fn}() needs a DocumentReference`);
  return ref;
}

export async function setDoc(
  ref: DocumentReference,
  data: WriteData | DocData,
  options?: SetOptions,
): Promise<void> {
  checkRef(ref, 'setDoc');
  // Only a literal true merges; a missing options object or merge field replaces the whole
  // document.
  const op: WriteOp = {
    kind: 'set',
    path: ref.path,
    data: checkData(data, 'setDoc'),
    merge: options?.merge === true,
  };
  await ref.firestore.driver.commit([op]);
}

/** updateDoc(ref, {field: value}) or updateDoc(ref, field, value, field, value, ...). */
export async function updateDoc(
  ref: DocumentReference,
  dataOrField: WriteData | DocData | string | FieldPath,
  ...moreFieldsAndValues: unknown[]
): Promise<void> {
  checkRef(ref, 'updateDoc');
  let data: WriteData;
  if (typeof dataOrField === 'string' || dataOrField instanceof FieldPath) {
    const pairs = [dataOrField, ...moreFieldsAndValues];
    // The first field counts too: ('a', 1, 'b') makes three entries and is refused.
    if (pairs.length % 2 !== 0) throw invalid('updateDoc() needs field and value pairs');
    const raw: Record<string, unknown> = {};
    for (let i = 0; i < pairs.length; i += 2) {
      const f = pairs[i];
      if (typeof f !== 'string' && !(f instanceof FieldPath))
        throw invalid('updateDoc() field names must be strings');
      setOwn(raw, fieldText(f), pairs[i + 1]);
    }
    data = checkData(raw, 'updateDoc');
  } else {
    data = checkData(dataOrField, 'updateDoc');
    for (const key of Object.keys(data)) checkTextFieldPath(key);
  }
  // Both forms end here; the parsed paths are dropped, as only a refusal matters.
  for (const key of Object.keys(data)) parseFieldPath(key);
  await ref.firestore.driver.commit([{ kind: 'update', path: ref.path, data }]);
}

export async function addDoc(
  ref: CollectionReference,
  data: WriteData | DocData,
): Promise<DocumentReference> {
  if (!(ref instanceof CollectionReference)) throw invalid('addDoc() needs a CollectionReference');
  // The reference is made before the commit, so the path written and the reference returned agree.
  const target = doc(ref);
  const op: WriteOp = { kind: 'set', path: target.path, data: checkData(data, 'addDoc'), merge: false };
  await ref.firestore.driver.commit([op]);
  return target;
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  checkRef(ref, 'deleteDoc');
  await ref.firestore.driver.commit([{ kind: 'delete', path: ref.path }]);
}

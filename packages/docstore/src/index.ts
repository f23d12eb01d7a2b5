export { ERROR_CODES, FirestoreError, isErrorCode, toFirestoreError } from './errors.ts';
export type { FirestoreErrorCode } from './errors.ts';

export {
  arrayRemove,
  arrayUnion,
  compareValues,
  FieldValue,
  increment,
  serverTimestamp,
  Timestamp,
  valuesEqual,
} from './values.ts';
export type { DocData, DocumentData, TransformKind, Value, WriteData, WriteValue } from './values.ts';

export {
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  collectionIdOf,
  comparePaths,
  DOCUMENT_ID_FIELD,
  MAX_PATH_BYTES,
  parentPath,
} from './paths.ts';

export {
  addDoc,
  collection,
  collectionGroup,
  CollectionReference,
  createFirestore,
  deleteDoc,
  doc,
  documentId,
  DocumentReference,
  DocumentSnapshot,
  endBefore,
  FieldPath,
  Firestore,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  setDoc,
  startAfter,
  updateDoc,
  where,
} from './api.ts';
export type { OrderByDirection, QueryConstraintType, SetOptions, SnapshotObserver, Unsubscribe } from './api.ts';

export type {
  AccessContext,
  AccessRequest,
  Authorize,
  CommitOptions,
  Direction,
  DocumentObserver,
  FilterOp,
  IndexConfig,
  IndexDefinition,
  IndexField,
  QueryFilter,
  QueryObserver,
  QueryOrder,
  QuerySpec,
  Storage,
  StoreDriver,
  StoredDoc,
  WriteOp,
} from './types.ts';

export {
  decodeDoc,
  decodeDocs,
  decodeQuery,
  decodeValue,
  decodeWriteValue,
  decodeWrites,
  encodeDoc,
  encodeDocs,
  encodeQuery,
  encodeValue,
  encodeWrites,
} from './codec.ts';
export type { Json } from './codec.ts';

export { applyWrite, DocumentEngine, validateWrites } from './engine.ts';
export type { EngineOptions, ListenOptions } from './engine.ts';
export { checkIndexes, evaluateQuery, MAX_IN_VALUES, requiredIndex, validateQuerySpec } from './query.ts';
export { loadIndexConfig, parseIndexConfig } from './indexes.ts';
export { autoId, MapStorage, MemoryStore, permissionDenied } from './memoryStore.ts';
export type { MemoryStoreOptions } from './memoryStore.ts';

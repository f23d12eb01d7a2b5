export { ERROR_CODES, FirestoreError, isErrorCode, toFirestoreError } from './errors';
export type { FirestoreErrorCode } from './errors';

export {
  arrayRemove,
  arrayUnion,
  compareValues,
  FieldValue,
  increment,
  isWellFormed,
  ReferenceValue,
  serverTimestamp,
  Timestamp,
  valuesEqual,
} from './values';
export type {
  DocData,
  DocumentData,
  QueryElement,
  QueryValue,
  TransformKind,
  Value,
  WriteData,
  WriteValue,
} from './values';

export {
  checkCollectionPath,
  checkDocumentPath,
  checkSegment,
  collectionIdOf,
  comparePaths,
  DOCUMENT_ID_FIELD,
  lastSegment,
  MAX_ID_BYTES,
  MAX_PATH_BYTES,
  parentPath,
} from './paths';

export { Firestore, createFirestore, Query, CollectionReference, DocumentReference } from './references';
export { collection, collectionGroup, doc } from './references';
export type { Unsubscribe } from './references';
export { documentId, FieldPath } from './fieldPath';
export {
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  QueryConstraint,
  startAfter,
  where,
} from './queryConstraints';
export type { OrderByDirection, QueryConstraintType } from './queryConstraints';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots';
export type { DocumentChange } from './snapshots';
export { getDoc, getDocs } from './getDocs';
export { onSnapshot } from './onSnapshot';
export type { SnapshotObserver } from './onSnapshot';
export { onSnapshotWindow } from './onSnapshotWindow';
export type { SnapshotWindow } from './onSnapshotWindow';
export { addDoc, deleteDoc, setDoc, updateDoc } from './writes';
export type { SetOptions } from './writes';

export type {
  AccessContext,
  AccessRequest,
  AuthClaims,
  Authorize,
  CommitOptions,
  CommittedChange,
  Direction,
  DocChange,
  DocChangeType,
  DocumentObserver,
  FilterOp,
  IndexConfig,
  IndexDefinition,
  IndexField,
  LiveQuery,
  QueryFilter,
  QueryObserver,
  QueryOrder,
  QuerySpec,
  Storage,
  StoreDriver,
  StoredDoc,
  WriteOp,
} from './types';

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
  encodeQueryValue,
  encodeValue,
  encodeWrites,
} from './codec';
export type { Json } from './codec';

export { applyWrite, checkCommitSize, DocumentEngine, MAX_WRITES_PER_COMMIT, validateWrites } from './engine';
export { allAdded, applyChanges, diffResults } from './changes';
export type { EngineOptions, ListenOptions, LiveQueryOptions } from './engine';
export {
  checkIndexes,
  compileQuery,
  evaluateQuery,
  MAX_IN_VALUES,
  parseIndexConfig,
  querySpec,
  requiredIndex,
  validateQuerySpec,
} from './query';
export type { CompiledQuery } from './query';
export { autoId, MapStorage, MemoryStore, permissionDenied } from './memoryStore';
export type { MemoryStoreOptions } from './memoryStore';

// The backend on Cloud Firestore through the Admin SDK: engine values and writes in its shapes, and
// the record of batches that state their own counters. Shared by the Cloud Functions and the CLI.
export { applyWrites, docFromAdmin, fromAdmin } from './adminValues';
export { COUNTED_WRITES, commitCounted, statedBy, writeCounted } from './countedWrites';
export type { ChangeTimes, Stated } from './countedWrites';

// The Admin SDK's side of the backend, shared by the CLI's Firebase target and the Cloud Functions.
export { applyWrites, docFromAdmin, fromAdmin } from './adminValues';
export { COUNTED_WRITES, commitCounted, statedBy, writeCounted } from './countedWrites';
export type { ChangeTimes, Stated } from './countedWrites';

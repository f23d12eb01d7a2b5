// What both backend hosts run, the local server and the Cloud Functions of a Firebase project:
// the counter triggers with their repair, and the two functions' request-to-reply handlers.
export { deriveWrites, matchDocument, statedFields } from './triggers';
export type { Trigger, TriggerEvent } from './triggers';
export { answered, fetchingReads, readAll, ready, settled } from './reads';
export type { Fetcher, Read, ReadRequest, StoreReads, TriggerReads } from './reads';
export { COUNTER_TRIGGERS, likedChapterOf, newestChapterDate } from './counters';
export { recountCounters } from './recount';
export type { CounterFix, Recount, RecountReads } from './recount';
export { IdTokenRefused, tokenOf, userDeletionRequest, validateUserProfile } from './functionCores';
export type {
  CallerCheck,
  DeletionBackend,
  FunctionReply,
  FunctionRequest,
  ProfileBackend,
} from './functionCores';

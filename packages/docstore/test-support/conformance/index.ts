// Behaviour every StoreDriver must share, as one table of cases over a small fixture, split by area.
// Runs under node:test or Jest; it needs only node:assert.
export { CASES } from './cases';
export { FIXTURE, conformanceIndexes } from './fixture';
export type { ConformanceOptions, ConformanceStore, TestApi } from './fixture';
export { runConformance } from './runConformance';

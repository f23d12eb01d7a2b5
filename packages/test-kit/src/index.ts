// Test support shared by every workspace's suites; Node built-ins only.
export { delayingProxy } from './delayingProxy';
export type { DelayingProxy } from './delayingProxy';
export { freePort } from './freePort';
export { removeDir, tempDir } from './tempDir';
export { REPO_ROOT, SERVER_MAIN, startServerProcess } from './serverProcess';
export type { ServerProcess, ServerProcessOptions } from './serverProcess';
export { SERVER_CLI, runCli, runCliOk } from './runCli';
export type { CliResult } from './runCli';
export {
  EMULATOR_VARIABLE,
  PROJECT_ID,
  emulatorSkip,
  findFirestoreEmulator,
  startFirestoreEmulator,
} from './firestoreEmulator';
export type { FirestoreEmulator, FirestoreEmulatorOptions } from './firestoreEmulator';

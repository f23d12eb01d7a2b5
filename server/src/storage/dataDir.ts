// The data directory holds the database and the signing key: readable by its owner alone.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

/** The file the database lives in; its -wal and -shm files sit beside it. */
export const DATABASE_FILE = 'quillora.sqlite';

/** Creates the directory 0700; an existing directory keeps the mode its owner gave it. */
export function ensureDataDir(dataDir: string): void {
  if (existsSync(dataDir)) return;
  mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  chmodSync(dataDir, DATA_DIR_MODE);
}

/**
 * Makes the database file 0600 before SQLite opens it: SQLite gives its -wal and -shm
 * files the mode of the database file. A database an earlier version left readable by
 * others has its files and its directory tightened.
 */
export function prepareDatabaseFiles(dataDir: string): string {
  const file = join(dataDir, DATABASE_FILE);
  if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(dataDir, DATA_DIR_MODE);
  closeSync(openSync(file, 'a', DATA_FILE_MODE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, DATA_FILE_MODE);
  return file;
}

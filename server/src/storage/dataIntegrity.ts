// Damaged or missing data is never taken for a new store: a data directory that was used before
// but has lost its database, a database that fails SQLite's quick check, and a write-ahead log
// cut short by a crash are all named at start, before anything is served or seeded.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './dataDir';

export class DamagedDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedDataError';
  }
}

export const SIGNING_KEY_FILE = 'signing-key';
const FULL_CHECK = '`npm run backend -- check`';

/** What the files tell before SQLite opens them. */
export interface DataFiles {
  /** No database file, or an empty one. */
  databaseMissing: boolean;
  /** Frames of the current write-ahead log left by a process that did not close the database (a crash). */
  walFrames: number;
  /** The log ends in part of a frame: it was cut. */
  walCut: boolean;
}

const WAL_HEADER = 32;
const WAL_FRAME_HEADER = 24;

export function inspectDataFiles(dataDir: string): DataFiles {
  const file = join(dataDir, DATABASE_FILE);
  const databaseMissing = !existsSync(file) || statSync(file).size === 0;
  return { databaseMissing, ...walOnDisk(`${file}-wal`) };
}

/**
 * The frames of the log's current generation: a log is reused from its start after a checkpoint,
 * so frames past them (with an older salt) are left over, not lost.
 */
function walOnDisk(wal: string): { walFrames: number; walCut: boolean } {
  if (!existsSync(wal) || statSync(wal).size < WAL_HEADER) return { walFrames: 0, walCut: false };
  const bytes = readFileSync(wal);
  const pageSize = bytes.readUInt32BE(8) || 65536;
  const frameSize = WAL_FRAME_HEADER + pageSize;
  const salt = bytes.subarray(16, 24);
  let frames = 0;
  let at = WAL_HEADER;
  while (at + frameSize <= bytes.length && bytes.subarray(at + 8, at + 16).equals(salt)) {
    frames++;
    at += frameSize;
  }
  // a part of a frame of this generation at the end: the file was cut there
  const tail = bytes.length - at;
  const walCut = tail > 0 && tail < frameSize && (tail < 16 || bytes.subarray(at + 8, at + 16).equals(salt));
  return { walFrames: frames, walCut };
}

/**
 * Refuses a data directory whose signing key shows it was used, when its database is gone or
 * empty: starting would silently make a new store in place of the lost one.
 */
export function refuseLostDatabase(dataDir: string, files: DataFiles): void {
  if (!files.databaseMissing || !existsSync(join(dataDir, SIGNING_KEY_FILE))) return;
  throw new DamagedDataError(
    `${join(dataDir, DATABASE_FILE)} is missing or empty, but ${dataDir} was used before (it holds a signing key): ` +
      'the data it held is not there. Restore the database from a backup, or start a new store on purpose ' +
      'with `npm run backend -- seed --force`.',
  );
}

/** SQLite's quick check at start; a damaged file is refused with what the check found. */
export function quickCheck(db: Database.Database, file: string): void {
  let found: string[];
  try {
    found = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (e) {
    found = [(e as Error).message];
  }
  if (found.length === 1 && found[0] === 'ok') return;
  throw damaged(file, found);
}

export function damaged(file: string, found: string[]): DamagedDataError {
  return new DamagedDataError(
    `${file} is damaged (${found.slice(0, 3).join('; ')}${found.length > 3 ? '; ...' : ''}). ` +
      `Nothing was served. Run ${FULL_CHECK} for a full check, and restore the database from a backup.`,
  );
}

/**
 * After a crash, how the recovery from the write-ahead log ended: how many frames it kept, and
 * whether the log was cut so that commits after the last whole one are lost. Null after a clean stop.
 */
export function recoveryReport(db: Database.Database, files: DataFiles): string | null {
  if (files.walFrames === 0 && !files.walCut) return null;
  const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
  const kept = Math.max(0, row?.log ?? 0);
  const dropped = files.walFrames - kept;
  return dropped > 0 || files.walCut
    ? `recovered after an unclean stop: the write-ahead log was cut short; ${kept} of its ${files.walFrames} frames ` +
        `were whole commits and were kept, ${dropped} after the last whole commit were dropped, ` +
        `so the writes of the last moments before the stop may be missing. Run ${FULL_CHECK} to check the rest.`
    : `recovered after an unclean stop: all ${kept} frames of the write-ahead log were whole commits and were kept`;
}

/** The full check (`check` of the CLI): every page, every index, every foreign key. */
export function fullCheck(dataDir: string): string[] {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return [`${file} does not exist`];
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    );
    const problems = integrity.length === 1 && integrity[0] === 'ok' ? [] : integrity;
    const keys = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[];
    for (const k of keys) problems.push(`${k.table} row ${k.rowid} names a missing ${k.parent} row`);
    return problems;
  } catch (e) {
    return [(e as Error).message];
  } finally {
    db?.close();
  }
}

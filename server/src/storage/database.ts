// The one SQLite database of a data directory: opened in WAL mode with the settings every part of the
// backend relies on. Each part that keeps rows here (the document store, the identity provider,
// sessions, refusals, push) creates its own tables when it is constructed; this module owns only the
// database's metadata and its schema version.
import Database from 'better-sqlite3';
import { inspectDataFiles, damaged, quickCheck, recoveryReport, refuseLostDatabase } from './dataIntegrity';
import { ensureDataDir, prepareDatabaseFiles } from './dataDir';

export type Db = Database.Database;

// 2: index entries; a version-1 program would write documents without them
const SCHEMA_VERSION = 2;

const META_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export interface OpenOptions {
  /** A used data directory may start a new database (`seed --force`): its database is gone on purpose. */
  allowNew?: boolean;
  /** How the recovery after a crash ended. */
  log?: (line: string) => void;
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  ensureDataDir(dataDir);
  const files = inspectDataFiles(dataDir);
  if (!options.allowNew) refuseLostDatabase(dataDir, files);
  const file = prepareDatabaseFiles(dataDir);
  let db: Db;
  try {
    db = new Database(file);
  } catch (e) {
    throw damaged(file, [(e as Error).message]);
  }
  try {
    quickCheck(db, file);
    db.pragma('journal_mode = WAL');
    const recovery = recoveryReport(db, files);
    if (recovery) options.log?.(recovery);
  } catch (e) {
    db.close();
    throw e instanceof Error && /SQLITE_(CORRUPT|NOTADB)|malformed|not a database/i.test(e.message)
      ? damaged(file, [e.message])
      : e;
  }
  return configure(db, dataDir);
}

function configure(db: Db, dataDir: string): Db {
  // FULL: an acknowledged write also survives a power cut, not only a crash
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(META_SCHEMA);
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema_version') as
    { value: string } | undefined;
  if (row && Number(row.value) > SCHEMA_VERSION) {
    db.close();
    throw new Error(`the database in ${dataDir} was written by a newer version (schema ${row.value})`);
  }
  // an older database gains the index tables when the document store opens; it builds their rows once
  if (!row || Number(row.value) < SCHEMA_VERSION) {
    db.prepare(
      `INSERT INTO meta(key, value) VALUES ('schema_version', ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    ).run(String(SCHEMA_VERSION));
  }
  return db;
}

/** A column added after its table was first made: a database of an earlier version gains it. */
export function addMissingColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
  if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

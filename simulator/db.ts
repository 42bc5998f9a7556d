import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Pages in the write-ahead log before it is folded back into the database (SQLite's default is 1000, about 4 MB). */
const AUTOCHECKPOINT_PAGES = 200;
/** What a folded-back log file is cut down to, so it does not keep its largest size for good. */
const LOG_SIZE_LIMIT_BYTES = 1024 * 1024;

/** Opens the stand-in's database; a file gets write-ahead logging so the control page can read while the app writes. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    db.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  return db;
}

/** Folds the whole log back, empties its file and closes; closing twice does nothing. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  try {
    if (db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Names of the user tables, for snapshots and the control page. */
export function tableNames(db: Db): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return rows.map((row) => row.name);
}

/** Small cache of prepared statements, so hot methods do not re-parse their SQL on every request. */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: Db) {}

  get(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.get(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.get(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.get(sql).run(...params);
  }
}

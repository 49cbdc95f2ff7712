import type Database from 'better-sqlite3';

/** The version of the store's tables (SQLite's `user_version`); a store made by an older server is brought up to it. */
export const SCHEMA_VERSION = 5;

/**
 * Brings the store's tables to `SCHEMA_VERSION`, in one transaction: a new store gets them all, one
 * made before (even before the schema had a version) gets what it lacks, its rows kept.
 */
export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    // Stores made before the schema had a version are brought up to date in place.
    db.exec(`
      DROP INDEX IF EXISTS records_by_id;
      DROP TABLE IF EXISTS applied;
      CREATE TABLE IF NOT EXISTS records (
        collection TEXT NOT NULL,
        key TEXT NOT NULL,
        rev INTEGER NOT NULL,
        json TEXT NOT NULL,
        PRIMARY KEY (collection, key)
      );
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        json TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE IF NOT EXISTS replay (
        request TEXT PRIMARY KEY,
        result TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS identities (
        user_id TEXT PRIMARY KEY,
        secret_hash BLOB NOT NULL
      );
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        data BLOB NOT NULL,
        version INTEGER NOT NULL
      );
    `);
    const columns = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('records')")
        .all()
        .map((column) => column.name),
    );
    if (!columns.has('child_id')) db.exec('ALTER TABLE records ADD COLUMN child_id TEXT');
    if (!columns.has('request')) db.exec('ALTER TABLE records ADD COLUMN request TEXT');
    db.exec(`
      UPDATE records SET child_id = json_extract(json, '$.id') WHERE json_type(json, '$.id') = 'text';
      CREATE INDEX IF NOT EXISTS records_by_child_id ON records (collection, child_id);
    `);
    if (!columns.has('written_at')) {
      // Records stored before write times were kept count as written now: they get the whole idle
      // time before they are removed.
      db.exec('ALTER TABLE records ADD COLUMN written_at INTEGER NOT NULL DEFAULT 0');
      db.exec('ALTER TABLE records ADD COLUMN finished INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE records SET written_at = ?').run(Date.now());
      db.exec(`UPDATE records SET finished = 1 WHERE json_type(json, '$.isGameExited') = 'true'`);
    }
    db.exec('CREATE INDEX IF NOT EXISTS records_by_age ON records (finished, written_at)');
    const columnsOf = (table: string) =>
      new Set(
        db
          .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
          .all(table)
          .map((column) => column.name),
      );
    // Users and avatars stored before last-seen times were kept count as seen now: they get the
    // whole time before their avatars are removed.
    const migratedAt = Date.now();
    if (!columnsOf('identities').has('seen_at')) {
      db.exec('ALTER TABLE identities ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0');
      db.prepare('UPDATE identities SET seen_at = ?').run(migratedAt);
    }
    if (!columnsOf('files').has('owner_seen_at')) {
      db.exec('ALTER TABLE files ADD COLUMN owner_seen_at INTEGER');
      // Only avatars were ever written.
      db.prepare('UPDATE files SET owner_seen_at = ?').run(migratedAt);
    }
    db.exec('CREATE INDEX IF NOT EXISTS files_by_owner_seen ON files (owner_seen_at) WHERE owner_seen_at IS NOT NULL');
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

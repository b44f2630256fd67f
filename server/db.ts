/*
 * Opens the SQLite database and records in it which schema steps and seeds each owner has had.
 * `openDatabase` comes first, because the other functions query the bookkeeping tables it creates.
 * Migrations and seeds commit together with their record, so a failed one leaves no trace and is
 * tried again at the next call.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

/** One step of a schema's history: SQL text or code. Lists are append-only; a shipped step never changes. */
export type Migration = string | ((db: Db) => void)

export const DB_FILE = 'heyuan.db'

export function openDatabase(options: { memory?: boolean; dataDir: string }): Db {
  if (options.memory) return prepare(new Database(':memory:'))
  mkdirSync(options.dataDir, { recursive: true })
  const db = prepare(new Database(join(options.dataDir, DB_FILE)))
  db.pragma('journal_mode = WAL')
  return db
}

function prepare(db: Db): Db {
  // SQLite holds this setting per connection, not in the file, so it is set at each opening; the
  // ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON')
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      owner TEXT NOT NULL,
      version INTEGER NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (owner, version)
    );
    CREATE TABLE IF NOT EXISTS seeded_owners (
      owner TEXT PRIMARY KEY,
      seeded_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS server_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `)
  return db
}

/** Applies the steps of `owner` that this database has not seen yet, each in its own transaction. */
export function migrate(db: Db, owner: string, migrations: readonly Migration[], now: number): void {
  // MAX over no rows still yields a row, with a null version, hence the fallback to 0 below.
  const row = db
    .prepare<[string], { version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations WHERE owner = ?')
    .get(owner)
  const record = db.prepare('INSERT INTO schema_migrations (owner, version, applied_at) VALUES (?, ?, ?)')
  // A version is the step's 1-based place in the list: with 2 recorded out of 4, `migrations[2]`
  // and `migrations[3]` run. If one throws, the earlier steps stay applied.
  for (let version = (row?.version ?? 0) + 1; version <= migrations.length; version++) {
    const step = migrations[version - 1]!
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step)
      else step(db)
      record.run(owner, version, now)
    })()
  }
}

/** Runs `seed` once per owner and database. */
export function seedOnce(db: Db, owner: string, now: number, seed: () => void): void {
  const done = db.prepare<[string], { owner: string }>('SELECT owner FROM seeded_owners WHERE owner = ?').get(owner)
  if (done) return
  // `seed` must be synchronous, since the transaction commits when the function returns.
  db.transaction(() => {
    seed()
    db.prepare('INSERT INTO seeded_owners (owner, seeded_at) VALUES (?, ?)').run(owner, now)
  })()
}

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM server_meta WHERE key = ?').get(key)?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

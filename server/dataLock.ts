// One server per data folder. Two servers on one database would each keep sessions the other has
// ended, and a second server's start sweep could delete the first one's uploads in flight.
//
// The lock is an exclusive SQLite transaction held open on a file of its own: SQLite takes it as an
// operating-system file lock, which the system drops when the process ends however it ends, so a
// crash never leaves the folder locked. SQLite also keeps the lock between connections of one
// process. (A POSIX file lock is lost when the process closes any descriptor of that file: nothing
// else may open `server.lock`.)
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const LOCK_FILE = 'server.lock'

export class DataDirInUseError extends Error {
  constructor(dataDir: string) {
    super(
      `The data folder ${dataDir} is in use by another server (it holds ${join(dataDir, LOCK_FILE)}). ` +
        'Stop that server first, or give this one a DATA_DIR of its own.',
    )
    this.name = 'DataDirInUseError'
  }
}

export interface DataLock {
  release(): void
}

/** Takes the data folder for this process, or throws DataDirInUseError while another holds it. */
export function lockDataDir(dataDir: string): DataLock {
  mkdirSync(dataDir, { recursive: true })
  // No waiting: a folder in use is an answer, not a delay.
  const db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 })
  try {
    // Nothing is ever written: the journal stays in memory, so no file is left beside the lock.
    db.pragma('journal_mode = MEMORY')
    db.exec('BEGIN EXCLUSIVE')
  } catch (error) {
    db.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirInUseError(dataDir)
    throw new Error(`Cannot lock the data folder ${dataDir} with ${join(dataDir, LOCK_FILE)}: ${(error as Error).message}`, { cause: error })
  }
  return {
    release() {
      if (db.open) db.close()
    },
  }
}

// Who uploaded which picture, so that an endpoint can accept only addresses of pictures that
// this user stored on this server.
import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import { open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from './db.js'
import type { Services } from './routes.js'

/** A stored upload's file name: the server's own random name. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** An upload being written; never served, and swept at start when a crash left it. */
const PARTIAL_NAME = /^\.partial-[0-9a-f]{32}$/

/**
 * Stores a picture as `name`, recorded as the user's. The file is written whole under a partial name,
 * synced, and given its own name (the folder synced too) before the record is written: the record is
 * the last step, so a recorded upload always has its file, and a crash before it leaves only files
 * that `sweepUploads` removes. A file is served only once it is recorded.
 */
export async function storeUpload(services: Pick<Services, 'sql' | 'uploadDir'>, name: string, bytes: Buffer, userId: number, now: number): Promise<void> {
  const partial = join(services.uploadDir, `.partial-${randomBytes(16).toString('hex')}`)
  const final = join(services.uploadDir, name)
  try {
    const file = await open(partial, 'wx', 0o644)
    try {
      await file.writeFile(bytes)
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(partial, final)
    await syncFolder(services.uploadDir)
  } catch (error) {
    await rm(partial, { force: true })
    await rm(final, { force: true })
    throw error
  }
  try {
    recordUpload(services.sql, name, userId, now)
  } catch (error) {
    await rm(final, { force: true })
    throw error
  }
}

/** Makes a rename in `dir` last through a power cut. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * What a crash left of uploads: partial files, files of ours that were never recorded, and records
 * whose file is gone (from before the file was written first, or a folder restored without it).
 */
export function sweepUploads(db: Db, uploadDir: string): { files: string[]; records: string[] } {
  const names = readdirSync(uploadDir)
  const present = new Set(names)
  const recordedNames = new Set(db.prepare<[], string>('SELECT name FROM uploads').pluck().all())
  const files = names.filter((name) => PARTIAL_NAME.test(name) || (UPLOAD_NAME.test(name) && !recordedNames.has(name)))
  for (const name of files) rmSync(join(uploadDir, name), { force: true })
  const records = [...recordedNames].filter((name) => !present.has(name))
  const forget = db.prepare('DELETE FROM uploads WHERE name = ?')
  db.transaction(() => records.forEach((name) => forget.run(name)))()
  return { files, records }
}

/** The path under which the file server serves an upload; the name is one the server made. */
const UPLOAD_PATH = /^\/file\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

type Sql = Services['sql']

export function recordUpload(sql: Sql, name: string, userId: number, now: number): void {
  sql('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, ?)').run(name, userId, now)
}

/**
 * The stored form ("/file/uploads/<name>") of an address, when it names a picture on this server
 * (given absolute with this server's origin, or as the bare path) that `userId` uploaded; else null.
 */
export function ownUpload(sql: Sql, address: string, userId: number, origin: string): string | null {
  let path = address
  if (!address.startsWith('/')) {
    let url: URL
    let ours: string
    try {
      url = new URL(address)
      // Normalised on both sides: "http://localhost:80" and "http://localhost" are one origin.
      ours = new URL(origin).origin
    } catch {
      return null
    }
    if (url.origin !== ours || url.search || url.hash) return null
    path = url.pathname
  }
  const name = UPLOAD_PATH.exec(path)?.[1]
  if (!name) return null
  const row = sql<[string, number], { name: string }>('SELECT name FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
  return row ? `/file/uploads/${name}` : null
}

/** Stops serving an upload (by its stored form "/file/uploads/<name>"): an identity-card photo. */
export function withholdUpload(sql: Sql, stored: string, now: number): void {
  const name = UPLOAD_PATH.exec(stored)?.[1]
  if (name) sql('UPDATE uploads SET withheld_at = ? WHERE name = ? AND withheld_at IS NULL').run(now, name)
}

/** Whether the file server may answer this upload name: one it recorded and has not withheld. */
export function servableUpload(sql: Sql, name: string): boolean {
  const row = sql<[string], { withheldAt: number | null }>('SELECT withheld_at AS withheldAt FROM uploads WHERE name = ?').get(name)
  return row !== undefined && row.withheldAt === null
}

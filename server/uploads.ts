// Who uploaded which picture, so that an endpoint can accept only addresses of pictures that
// this user stored on this server.
import type { Services } from './routes.js'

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

// `npm run reset`: throws the database and the uploads of DATA_DIR away and seeds a fresh database.

import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app.js'
import { lockDataDir } from './dataLock.js'
import { DB_FILE } from './db.js'
import { serverSettings } from './settings.js'

const settings = serverSettings()
const dataDir = resolve(settings.dataDir ?? 'data')
// Never under a running server.
let lock
try {
  lock = lockDataDir(dataDir)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, name), { force: true })
rmSync(join(dataDir, 'uploads'), { recursive: true, force: true })
lock.release()

const app = await buildServer({ ...settings, dataDir, seed: true })
await app.close()
console.log(`Reseeded ${join(dataDir, DB_FILE)}`)

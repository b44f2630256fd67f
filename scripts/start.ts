// `npm start`: builds the web client when its build is missing or older than its sources, then serves
// the client, the API and the file server.

import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DataDirInUseError, lockDataDir } from '../server/dataLock.js'
import { publicKeyOf, signingKey } from '../server/updates.js'
import { StartFailure, startServer } from '../server/main.js'
import { serverSettings } from '../server/settings.js'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const builtPage = join(dist, 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/boot-script.ts', 'scripts/raster-pictures.ts'].map((name) => join(root, name))
// The client holds the public half of the key that signs update packages; a build made for another
// key is rebuilt. The generated key is the checkout's (a data folder from before keys moved there
// hands its key over), so a server on a new data folder serves the same build.
const settings = serverSettings()
const dataDir = resolve(settings.dataDir ?? 'data')

function stopWhenInUse(error: unknown): never {
  if (!(error instanceof DataDirInUseError)) throw error
  console.error(error.message)
  process.exit(1)
}

// A folder in use stops this start before a build that would be for nothing.
try {
  lockDataDir(dataDir).release()
} catch (error) {
  stopWhenInUse(error)
}
const updatePublicKey = publicKeyOf(signingKey(settings.update?.privateKey, settings.updateKeyFile ?? null, dataDir))
const keyStamp = join(dist, '.update-public-key')
const builtKey = () => (existsSync(keyStamp) ? readFileSync(keyStamp, 'utf8') : '')

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

/** Why the client must be built, or null when dist/ is current. */
function buildReason(): string | null {
  // No index.html at the root: there is no client to build yet.
  if (!existsSync(join(root, 'index.html'))) return null
  if (!existsSync(builtPage)) return 'no build yet'
  if (builtKey() !== updatePublicKey) return 'the build is for another update-signing key'
  const built = statSync(builtPage).mtimeMs
  return sources.some((source) => newestChange(source) > built) ? 'the sources changed since the build' : null
}

const reason = buildReason()
if (reason) {
  console.log(`Building the web client (vite build): ${reason} ...`)
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: updatePublicKey },
  })
  if (build.status !== 0) {
    console.error('The client build failed; not starting.')
    process.exit(build.status ?? 1)
  }
  writeFileSync(keyStamp, updatePublicKey)
}

// A data folder in use, or a port in use, is no fault of the code: say how to go on, without a stack.
await startServer(existsSync(builtPage) ? { clientDir: dist } : {}).catch((error: unknown) => {
  if (!(error instanceof StartFailure)) stopWhenInUse(error)
  console.error(error.message)
  process.exit(1)
})

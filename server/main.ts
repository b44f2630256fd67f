// Listens on PORT/HOST with the settings of the environment. `npm start` comes through here.

import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer, type ServerOptions } from './app.js'
import { SEED_MEMBER_CODE, SEED_PHONES } from './core.js'
import { listenSettings, serverSettings } from './settings.js'

/** A start that failed for a reason the person starting it can fix: its message says how. */
export class StartFailure extends Error {}

/** What to tell the person starting the server when it cannot listen; null for other failures. */
export function listenFailure(error: unknown, port: number, host: string): string | null {
  // Anything can be thrown, null included; the optional chaining then yields undefined, no case
  // below matches and the result is null.
  const code = (error as { code?: unknown } | null)?.code
  // The suggestion must differ from the port that failed: 8080 gives 8081, any other port, such as
  // 80, gives 8080.
  const other = port === 8080 ? 8081 : 8080
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${host} is already in use (another server, or this one started before). Choose another port: PORT=${other} npm start`
  }
  if (code === 'EACCES') return `Port ${port} on ${host} may not be opened by this user. Choose another port: PORT=${other} npm start`
  if (code === 'EADDRNOTAVAIL') return `HOST=${host} is not an address of this machine. Leave HOST unset (127.0.0.1) or name one of its addresses`
  return null
}

/**
 * Builds the app from the environment's settings, listens, prints where it can be reached and
 * resolves once it accepts connections. The overrides are spread last, so they win over the
 * environment, but port and host are read from `listenSettings` alone.
 */
export async function startServer(overrides: ServerOptions = {}): Promise<{ app: FastifyInstance; address: string }> {
  const { port, host } = listenSettings()
  const options = { ...serverSettings(), ...overrides }
  const app = await buildServer(options)
  try {
    await app.listen({ port, host })
  } catch (error) {
    // The app is already built when listening fails, and the caller never receives it, so it has
    // to be closed here before the error is passed on.
    await app.close()
    const message = listenFailure(error, port, host)
    // A failure with a known remedy becomes a `StartFailure` carrying that text; any other error
    // is rethrown unchanged.
    throw message ? new StartFailure(message) : error
  }
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  const address = `http://${shown}:${port}`
  console.log(`禾远创客 sandbox backend on ${address}`)
  console.log(`  data: ${resolve(options.dataDir ?? 'data')}${options.clientDir ? `, client: ${resolve(options.clientDir)}` : ', client: not built'}`)
  console.log(`  member ${SEED_PHONES.member} (invitation code ${SEED_MEMBER_CODE}), non-member ${SEED_PHONES.nonMember}, member without real-name authentication ${SEED_PHONES.unverifiedMember}, no user yet ${SEED_PHONES.newcomer}`)
  // Only an explicit false hides this line; an unset option counts as on.
  if (options.sandbox !== false) console.log(`  SMS codes are printed here and listed at ${address}/sandbox/outbox`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close
    // ends the process at once by the default action.
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
  return { app, address }
}

// True only when this module is the script node was started with. Importing it, as the test does
// for `listenFailure`, starts no server.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer().catch((error: unknown) => {
    // Only the message is printed, so the advice of a `StartFailure` is not buried under a stack.
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}

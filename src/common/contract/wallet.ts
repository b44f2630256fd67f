// Records and endpoints of the wallet area.
import type { Endpoint } from './endpoint'

export const wallet = {
  // '/group/path': endpoint<Body, Data>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

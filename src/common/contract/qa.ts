// Records and endpoints of the qa area.
import type { Endpoint } from './endpoint'

export const qa = {
  // '/group/path': endpoint<Body, Data>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

// Records and endpoints of the orders area.
import type { Endpoint } from './endpoint'

export const orders = {
  // '/group/path': endpoint<Body, Data>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

// Records and endpoints of the projects area.
import type { Endpoint } from './endpoint'

export const projects = {
  // '/group/path': endpoint<Body, Data>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

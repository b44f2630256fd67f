// The backend contract shared by the client and the sandbox backend: every path with its body and
// reply data's shape. The API client decodes each reply by it, the server writes each reply by it,
// and the server's path catalogue is its list of keys. Add an area as a file here and spread it into ENDPOINTS.
import type { Shape } from './shape'
import { accounts } from './accounts'
import { home } from './home'
import { learning } from './learning'
import { messages } from './messages'
import { qa } from './qa'
import { projects } from './projects'
import { orders } from './orders'
import { wallet } from './wallet'
import { materials } from './materials'
import { push } from './push'

export * from './core'
export * from './accounts'
export * from './home'
export * from './learning'
export * from './messages'
export * from './qa'
export * from './projects'
export * from './orders'
export * from './wallet'
export * from './materials'
export * from './push'
export * from './file'
export * from './shape'
export { endpoint, type Endpoint, type NoBody } from './endpoint'

export const ENDPOINTS = {
  ...accounts,
  ...home,
  ...learning,
  ...messages,
  ...qa,
  ...projects,
  ...orders,
  ...wallet,
  ...materials,
  ...push,
}

export type Endpoints = typeof ENDPOINTS
export type Path = keyof Endpoints
export type BodyOf<P extends Path> = Endpoints[P] extends { readonly __body?: infer B } ? B : never
/** The shape of a path's body, when it takes fields. */
export const bodyShape = (path: Path): Shape | undefined => (ENDPOINTS[path] as { b?: Shape }).b
export type DataOf<P extends Path> = Endpoints[P] extends Shape<infer D> ? D : never

export type Group = 'main' | 'userOpt' | 'userVip'
export const GROUPS: readonly Group[] = ['main', 'userOpt', 'userVip']

/** The group of a path: its first segment. */
export function groupOf(path: string): Group | null {
  const group = path.split('/')[1]
  return group !== undefined && (GROUPS as readonly string[]).includes(group) ? (group as Group) : null
}

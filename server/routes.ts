import type { BodyOf, DataOf, Group, Page, Path } from '../src/common/contract/index.js'
import type { Answer } from './envelope.js'
import type { Codes } from './codes.js'
import type { Statement } from 'better-sqlite3'
import type { Db, Migration } from './db.js'
import type { Payments } from './payments.js'
import type { Providers } from './providers.js'
import type { Session, Sessions } from './sessions.js'
import type { User, Users } from './users.js'
import type { Updates } from './updates.js'

/** none: anyone; user: a valid session (702/703/704 otherwise); vip: also a membership (403 otherwise). */
export type Auth = 'none' | 'user' | 'vip'

/** The server's shared pieces, as handlers and plugins see them. */
export interface Services {
  db: Db
  /** A prepared statement, made once per SQL text and reused. */
  sql<P extends unknown[] | object = unknown[], R = unknown>(source: string): Statement<P, R>
  clock: () => number
  log: (line: string) => void
  sandbox: boolean
  users: Users
  sessions: Sessions
  codes: Codes
  providers: Providers
  payments: Payments
  /** The app update on offer and its signed packages. */
  updates: Updates
  uploadDir: string
  uploadLimitBytes: number
  /** Fixed public origin ("https://example.com"), or empty to take it from each request. */
  publicUrl: string
}

export interface HandlerContext<B, U> extends Services {
  body: B
  query: Readonly<Record<string, string | undefined>>
  /** `pageNum` of the query string, 1 when absent. */
  pageNum: number
  /** The signed-in user: always set for 'user' and 'vip' routes. */
  user: U
  session: U extends User ? Session : Session | null
  /** The clock's time when the request arrived. */
  now: number
  /** "http://host:port" of this request, for absolute addresses. */
  origin: string
  /** Absolute form of an address stored relative to this server ("/file/..."). */
  absolute(address: string): string
  /** The caller's network address: the socket's, never a forwarded header. */
  client: string
  /** A cookie the request carries. */
  cookie(name: string): string | undefined
  /** Sets (or, with maxAge 0, deletes) an HttpOnly, SameSite=Strict cookie of this route's group. */
  setCookie(name: string, value: string, maxAgeSeconds: number): void
}

/** The paths of one group without the group: '/getUserInfo' for '/userOpt/getUserInfo'. */
export type GroupPath<G extends Group> = Path extends infer P ? (P extends `/${G}${infer S extends `/${string}`}` ? S : never) : never

/** The reply data of a group's path, as the contract types it. */
export type RouteData<G extends Group, S extends string> = DataOf<Extract<`/${G}${S}`, Path>>
/** The body of a group's path, as the contract's body shape types it (and its schema checks it). */
export type RouteBody<G extends Group, S extends string> = BodyOf<Extract<`/${G}${S}`, Path>>

/** What a handler may answer: the envelope's data, or an Answer (refuse(...), ok(data, msg)). */
export type Reply<D> = D | Answer<D> | Answer<null>

/** A route as the server keeps it once declared; `K` is its contract path (a type only). */
export interface RouteDef<K extends Path = Path> {
  group: Group
  path: `/${string}`
  auth: Auth
  handler(ctx: HandlerContext<unknown, User | null>): unknown
  /** Never set: carries the contract path to the check that every path is built (features/index.ts). */
  readonly __path?: K
}

export interface TypedRoute<G extends Group, S extends `/${string}`, A extends Auth> {
  group: G
  path: S
  auth: A
  handler(ctx: HandlerContext<RouteBody<G, S>, A extends 'none' ? User | null : User>): Reply<RouteData<G, S>> | Promise<Reply<RouteData<G, S>>>
}

/** Declares a route: its body and reply typed, and its body checked, by the contract; its user by `auth`. */
export function defineRoute<G extends Group, S extends GroupPath<G> & `/${string}`, A extends Auth>(
  def: TypedRoute<G, S, A>,
): RouteDef<Extract<`/${G}${S}`, Path>> {
  return def
}

/** The contract paths that a list of features builds. */
export type BuiltPaths<F> = F extends { routes: readonly (infer R)[] } ? (R extends RouteDef<infer K> ? K : never) : never

export interface SeedContext {
  db: Db
  now: number
  /** Id of the seeded user with this phone; throws when there is none. */
  userId(phone: string): number
}

/**
 * A feature: its tables, its seed rows and its endpoints. Add one by writing features/<name>.ts and
 * listing it in features/index.ts.
 */
export interface Feature {
  name: string
  /** Append-only; each step runs once per database. */
  migrations?: readonly Migration[]
  /** Runs once per database, after every feature's migrations. */
  seed?(ctx: SeedContext): void
  routes?: readonly RouteDef[]
}

export const PAGE_SIZE = 10

/** One page of a list: `count` is the number of all records, `rows` fetches a slice. */
export function pageOf<T>(pageNum: number, count: number, rows: (limit: number, offset: number) => T[], size = PAGE_SIZE): Page<T> {
  const offset = (pageNum - 1) * size
  const list = offset < count ? rows(size, offset) : []
  return { list, total: count, hasNextPage: offset + list.length < count }
}

// One endpoint of the backend: the body the client sends (a type only) and the shape of the `data`
// of a successful reply, which the client decodes and the server writes by.
import type { Shape } from './shape'

export interface Endpoint<B, D> extends Shape<D> {
  readonly __body?: B
}

/** A request with no fields. */
export type NoBody = Record<string, never>

/** Names the body type of an endpoint: `endpoint(shape, body<{ id: number }>)`. */
export function body<B>(b: B): B {
  return b
}

export function endpoint<D, B = NoBody>(data: Shape<D>, _body?: (b: B) => B): Endpoint<B, D> {
  return data
}

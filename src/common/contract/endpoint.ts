// One endpoint of the backend: the shape of the body the client sends (from which the server's body
// schema is made) and the shape of the `data` of a successful reply, which the client decodes and
// the server writes by.
import type { Infer, Shape } from './shape'

export type Endpoint<B, D> = Shape<D> & { readonly b?: Shape<B>; readonly __body?: B }

/** A request with no fields. */
export type NoBody = Record<string, never>

export function endpoint<D>(data: Shape<D>): Endpoint<NoBody, D>
export function endpoint<D, S extends Shape<unknown>>(data: Shape<D>, body: S): Endpoint<Infer<S>, D>
export function endpoint<D>(data: Shape<D>, body?: Shape<unknown>): Endpoint<unknown, D> {
  return body ? { ...data, b: body } : data
}

// One endpoint of the backend: the body the client sends and the `data` of a successful reply.
// The value carries nothing at run time; its type is the contract, its key the path.

export interface Endpoint<B, D> {
  readonly __body?: B
  readonly __data?: D
}

/** A request with no fields. */
export type NoBody = Record<string, never>

export function endpoint<B = NoBody, D = null>(): Endpoint<B, D> {
  return {}
}

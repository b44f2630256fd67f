// Response schemas of every path, made from the contract's shapes: Fastify writes each reply by
// its schema, so a field that the contract does not name (a provider's account id, a column added
// later) never leaves the server, whatever a handler hands back, and the writing is compiled.
import { ENDPOINTS, type Path, type Shape } from '../src/common/contract/index.js'
import type { JsonSchema } from './schema.js'

const SCALAR: Readonly<Record<string, string>> = { s: 'string', n: 'number', i: 'integer', b: 'boolean', x: 'null' }

/** The JSON schema of a shape; `nullable` also admits null. */
export function schemaOf(shape: Shape<unknown>, nullable = false): JsonSchema {
  const scalar = SCALAR[shape.k]
  const type = (t: string) => (nullable && t !== 'null' ? [t, 'null'] : t)
  if (scalar) return { type: type(scalar) }
  switch (shape.k) {
    case 'l':
      return { type: type(typeof shape.v![0] === 'number' ? 'number' : 'string'), enum: nullable ? [...shape.v!, null] : shape.v }
    case 'a':
      return { type: type('array'), items: schemaOf(shape.of!) }
    case 'o': {
      const properties: Record<string, JsonSchema> = {}
      for (const [key, field] of Object.entries(shape.f!)) properties[key] = schemaOf(field)
      return { type: type('object'), properties }
    }
    case 'u':
    case 'm':
      return schemaOf(shape.of!, nullable)
    case 'z':
      return schemaOf(shape.of!, true)
  }
  throw new Error(`no schema for shape ${shape.k}`)
}

const envelope = (data: JsonSchema): JsonSchema => ({
  type: 'object',
  properties: { code: { type: 'integer' }, flag: { type: 'boolean' }, msg: { type: 'string' }, data },
})

/** The response schema of a path's envelope; refusals and stale sessions carry null data. */
export function responseSchema(path: string): { 200: JsonSchema } | undefined {
  const shape: Shape<unknown> | undefined = Object.hasOwn(ENDPOINTS, path) ? ENDPOINTS[path as Path] : undefined
  return shape && { 200: envelope(schemaOf(shape, true)) }
}

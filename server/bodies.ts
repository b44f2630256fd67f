// Request body schemas, made from the contract's body shapes: Fastify's validator checks each body
// by them before a handler runs, and a refusal names the field by its title ("请输入手机号").
import { ENDPOINTS, bodyShape, type Path, type Shape } from '../src/common/contract/index.js'
import type { JsonSchema } from './schema.js'

const ID = [{ type: 'integer', minimum: 1, maximum: 2147483647 }, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }]

/** The JSON schema of a body shape, with its rules. */
export function bodySchema(shape: Shape): JsonSchema {
  const r = shape.r ?? {}
  const title = r.title === undefined ? {} : { title: r.title }
  switch (shape.k) {
    case 's':
      return {
        type: 'string',
        ...title,
        ...(r.min ? { minLength: r.min } : {}),
        ...(r.max === undefined ? {} : { maxLength: r.max }),
        ...(r.pattern === undefined ? {} : { pattern: r.pattern }),
      }
    case 'n':
    case 'i':
      return {
        type: shape.k === 'i' ? 'integer' : 'number',
        ...title,
        ...(r.min === undefined ? {} : { minimum: r.min }),
        maximum: r.max ?? Number.MAX_SAFE_INTEGER,
      }
    case 'd':
      return { ...title, anyOf: ID }
    case 'b':
      return { type: 'boolean', ...title }
    case 'l':
      return { ...title, enum: shape.v }
    case 'a':
      return { type: 'array', ...title, items: bodySchema(shape.of), ...(r.max === undefined ? {} : { maxItems: r.max }) }
    case 'o': {
      const properties: Record<string, JsonSchema> = {}
      const required: string[] = []
      for (const [name, field] of Object.entries(shape.f)) {
        properties[name] = bodySchema(field)
        if (field.k !== 'u') required.push(name)
      }
      return { type: 'object', ...title, properties, required }
    }
    case 'u':
    case 'm':
      return bodySchema(shape.of)
    case 'z':
    case 'x':
      break
  }
  throw new Error(`no body schema for shape ${shape.k}`)
}

/** A body with no fields: any JSON object, or nothing. */
export const EMPTY_BODY: JsonSchema = { type: 'object' }

/** The body schema of a contract path. */
export function pathBodySchema(path: string): JsonSchema {
  const shape = Object.hasOwn(ENDPOINTS, path) ? bodyShape(path as Path) : undefined
  return shape ? bodySchema(shape) : EMPTY_BODY
}

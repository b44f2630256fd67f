// Request body schemas: plain JSON schema for Fastify's validator, plus the TypeScript type of the body,
// plus a Chinese field name (`title`) from which the refusal message is made.

export type JsonSchema = { readonly [keyword: string]: unknown }

/** A body schema; `B` is the type of a valid body. */
export type Schema<B> = JsonSchema & { readonly __body?: B }

export interface Field<T> {
  readonly schema: JsonSchema
  readonly optional: boolean
  readonly __type?: T
}

type FieldType<F> = F extends Field<infer T> ? T : never
type Fields = Record<string, Field<unknown>>
type Body<F extends Fields> = { [K in keyof F as F[K]['optional'] extends true ? never : K]: FieldType<F[K]> } & {
  [K in keyof F]?: FieldType<F[K]>
}

function field<T>(schema: JsonSchema): Field<T> & { optional: false } {
  return { schema, optional: false }
}

/** An id sent as a number or as the digits of one (route queries carry text). */
export function idField(title: string): Field<number | string> & { optional: false } {
  return field({ title, anyOf: [{ type: 'integer', minimum: 1, maximum: 2147483647 }, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] })
}

/** A non-empty string. */
export function text(title: string, options: { max?: number; pattern?: string } = {}): Field<string> & { optional: false } {
  const schema: Record<string, unknown> = { type: 'string', title, minLength: 1, maxLength: options.max ?? 200 }
  if (options.pattern) schema.pattern = options.pattern
  return field(schema)
}

export function phone(): Field<string> & { optional: false } {
  return text('手机号', { max: 11, pattern: '^1[3-9]\\d{9}$' })
}

export function int(title: string, options: { min?: number; max?: number } = {}): Field<number> & { optional: false } {
  return field({ type: 'integer', title, minimum: options.min ?? 0, maximum: options.max ?? Number.MAX_SAFE_INTEGER })
}

export function oneOf<const V extends string | number>(title: string, values: readonly V[]): Field<V> & { optional: false } {
  return field({ title, enum: values })
}

export function optional<T>(f: Field<T>): Field<T> & { optional: true } {
  return { schema: f.schema, optional: true }
}

/** The body schema of a route; fields are checked in the order given. */
export function object<F extends Fields>(fields: F): Schema<Body<F>> {
  const properties: Record<string, JsonSchema> = {}
  const required: string[] = []
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = f.schema
    if (!f.optional) required.push(name)
  }
  return { type: 'object', properties, required }
}

export const EMPTY_BODY: Schema<Record<string, never>> = { type: 'object' }

interface ValidationIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

/** Turns the first validation issue into a message the user can act on. */
export function refusalMessage(issues: readonly ValidationIssue[], schema: JsonSchema | undefined): string {
  const issue = issues[0]
  const properties = (schema?.properties ?? {}) as Record<string, JsonSchema>
  if (!issue) return '请求参数不正确'
  if (issue.keyword === 'required') {
    const title = properties[String(issue.params.missingProperty)]?.title
    return title ? `请输入${title}` : '请求参数不完整'
  }
  const name = issue.instancePath.split('/')[1]
  const title = name === undefined ? undefined : properties[decodePointer(name)]?.title
  if (!title) return '请求内容格式不正确'
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return `请输入${title}`
  return `${title}格式不正确`
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~')
}

/** The body type a schema stands for. */
export type BodyOf<S> = S extends Schema<infer B> ? B : never

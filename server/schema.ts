// Refusal messages of a body that its schema (server/bodies.ts) refused: each field has a Chinese
// name (`title`) from which the message is made.

export type JsonSchema = { readonly [keyword: string]: unknown }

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

import { CODE_OK, type Envelope } from '../src/common/contract/index.js'

/** What a handler answers when it wants to choose the envelope itself. */
export class Answer<T = unknown> {
  constructor(
    readonly code: number,
    readonly flag: boolean,
    readonly msg: string,
    readonly data: T,
  ) {}

  toJSON(): Envelope<T> {
    return { code: this.code, flag: this.flag, msg: this.msg, data: this.data }
  }
}

export type Refusal = Answer<null>

export const SUCCESS_MSG = '操作成功'

export function ok<T>(data: T, msg = SUCCESS_MSG): Answer<T> {
  return new Answer(CODE_OK, true, msg, data)
}

/** A refusal the user can act on: code 200, flag false, the reason in msg. */
export function refuse(msg: string): Refusal {
  return new Answer(CODE_OK, false, msg, null)
}

export function isRefusal(value: unknown): value is Refusal {
  return value instanceof Answer && !value.flag
}

/** Thrown where returning is awkward (body parsing, validation); the error handler answers it as a refusal. */
export class RefusalError extends Error {
  constructor(readonly answer: Answer) {
    super(answer.msg)
  }
}

export function toEnvelope(result: unknown): Envelope {
  if (result instanceof Answer) return result.toJSON()
  return { code: CODE_OK, flag: true, msg: SUCCESS_MSG, data: result === undefined ? null : result }
}

/** Messages for a request that Fastify refuses before any route sees it, by its error code. */
export const REQUEST_MSG: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容必须是JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
}

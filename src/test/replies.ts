// Replies for tests that put a canned answer in place of the sandbox's.
import type { NetResult } from '@/runtime/types'

/** A success carrying `data`. */
export const ok = (data: unknown): NetResult => ({ kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: true, msg: '', data }) })

/** A refusal: "flag" false with the message the client shows. */
export const refused = (msg: string): NetResult => ({ kind: 'reply', status: 200, text: JSON.stringify({ code: 200, flag: false, msg, data: null }) })

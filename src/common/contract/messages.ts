// Records and endpoints of the two message boxes, system notices and interactions.
import { endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { id, int, none, record, str, type Infer } from './shape'

/**
 * A `state` missing from a lenient read becomes 0, so such a message counts as unread.
 */
const message = record({
  id: int,
  title: str,
  /** HTML. */
  description: str,
  /** "2024-06-01 16:00", shown as sent. */
  createDate: str,
  /** 0 unread, 1 read. */
  state: int,
})
export type Message = Infer<typeof message>

/** The id as the list sent it: a number, or its digits as text. */
const byId = record({ id: id('消息编号') })

/**
 * `satisfies` checks the entries yet keeps the literal keys, from which `Path` in index.ts is
 * built.
 */
export const messages = {
  '/userOpt/getSysMessage': endpoint(page(message)),
  '/userOpt/getInteractionMessage': endpoint(page(message)),
  '/userOpt/readSysMessage': endpoint(none, byId),
  '/userOpt/readInteractionMessage': endpoint(none, byId),
  '/userOpt/readSysMessageAll': endpoint(none),
  '/userOpt/readInteractionMessageAll': endpoint(none),
  '/userOpt/delSysMessage': endpoint(none, byId),
  '/userOpt/delInteractionMessage': endpoint(none, byId),
} satisfies Record<string, Endpoint<unknown, unknown>>

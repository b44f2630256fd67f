// Records and endpoints of the two message boxes, system notices and interactions.
import { endpoint, type Endpoint, type NoBody } from './endpoint'
import type { Page } from './core'

export interface Message {
  id: number
  title: string
  /** HTML. */
  description: string
  /** "2024-06-01 16:00", shown as sent. */
  createDate: string
  /** 0 unread, 1 read. */
  state: number
}

type ById = { id: number | string }

export const messages = {
  '/userOpt/getSysMessage': endpoint<NoBody, Page<Message>>(),
  '/userOpt/getInteractionMessage': endpoint<NoBody, Page<Message>>(),
  '/userOpt/readSysMessage': endpoint<ById, null>(),
  '/userOpt/readInteractionMessage': endpoint<ById, null>(),
  '/userOpt/readSysMessageAll': endpoint<NoBody, null>(),
  '/userOpt/readInteractionMessageAll': endpoint<NoBody, null>(),
  '/userOpt/delSysMessage': endpoint<ById, null>(),
  '/userOpt/delInteractionMessage': endpoint<ById, null>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

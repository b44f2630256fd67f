// Records and endpoints of the qa area: the answered questions per project, and asking one.
import { body, endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { bool, list, none, optional, record, str, type Infer } from './shape'
import type { IdText } from './projects'

const qaPicture = record({ imgUrl: str })
export type QaPicture = Infer<typeof qaPicture>

/** One question of a project's board, with its answer. */
const qaEntry = record({
  content: str,
  imgList: list(qaPicture),
  /** The answer; empty while the question waits for one. */
  answerContent: str,
  /** Date-time with "T"; missing when the answer carries no date, or there is no answer yet. */
  answerDate: optional(str),
  createDate: str,
  /** True on the caller's own questions that wait for an answer (listed to the caller only). */
  waiting: optional(bool),
})
export type QaEntry = Infer<typeof qaEntry>

export interface QaQuestion {
  content: string
  projectId: IdText
}

/** Most pictures a question may carry. */
export const QA_MAX_PICTURES = 9
/** Longest question, in characters. */
export const QA_MAX_LENGTH = 50

export const qa = {
  '/userOpt/getQaList': endpoint(page(qaEntry), body<{ projectId: IdText }>),
  '/userVip/userQADo': endpoint(none, body<{ qa: QaQuestion; imgList: QaPicture[] }>),
} satisfies Record<string, Endpoint<unknown, unknown>>

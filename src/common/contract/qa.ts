// Records and endpoints of the qa area: the answered questions per project, and asking one.
import { endpoint, type Endpoint } from './endpoint'
import type { Page } from './core'
import type { IdText } from './projects'

export interface QaPicture {
  imgUrl: string
}

/** One question of a project's board, with its answer. */
export interface QaEntry {
  content: string
  imgList: QaPicture[]
  /** The answer; empty while the question waits for one. */
  answerContent: string
  /** Date-time with "T"; missing when the answer carries no date, or there is no answer yet. */
  answerDate?: string
  createDate: string
  /** True on the caller's own questions that wait for an answer (listed to the caller only). */
  waiting?: boolean
}

export interface QaQuestion {
  content: string
  projectId: IdText
}

/** Most pictures a question may carry. */
export const QA_MAX_PICTURES = 9
/** Longest question, in characters. */
export const QA_MAX_LENGTH = 50

export const qa = {
  '/userOpt/getQaList': endpoint<{ projectId: IdText }, Page<QaEntry>>(),
  '/userVip/userQADo': endpoint<{ qa: QaQuestion; imgList: QaPicture[] }, null>(),
} satisfies Record<string, Endpoint<unknown, unknown>>

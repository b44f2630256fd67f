// Records and endpoints of the qa area: the answered questions per project, and asking one.
import { endpoint, type Endpoint } from './endpoint'
import { page } from './core'
import { bool, id, list, named, none, optional, record, str, text, type Infer } from './shape'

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

// The text is measured after trimming, so the schema only bounds what is worth reading; longer
// picture lists are answered with the limit's own message.
const question = named('问题', record({ content: text('问题', { min: 0, max: 2000 }), projectId: id('项目') }))
export type QaQuestion = Infer<typeof question>
const pictures = list(record({ imgUrl: text('图片', { min: 0, max: 512 }) }), { title: '图片', max: 100 })

/** Most pictures a question may carry. */
export const QA_MAX_PICTURES = 9
/** Longest question, in characters. */
export const QA_MAX_LENGTH = 50

export const qa = {
  '/userOpt/getQaList': endpoint(page(qaEntry), record({ projectId: id('项目') })),
  '/userVip/userQADo': endpoint(none, record({ qa: question, imgList: optional(pictures) })),
} satisfies Record<string, Endpoint<unknown, unknown>>

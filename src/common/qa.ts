// A Q&A entry as the board and the detail page draw it: texts as plain text, pictures only from
// http(s) addresses, dates with a blank for the "T".
import type { QaEntry } from './contract/qa'
import { replaceT } from './format'
import { isRecord, records, str } from './reply'

export interface QaView {
  content: string
  pictures: string[]
  answer: string
  /** The question's time, "T" replaced. */
  askedAt: string
  /** The answer's time, "T" replaced; empty without an answer date. */
  answeredAt: string
  waiting: boolean
}

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i

export function qaView(raw: unknown): QaView {
  const e: Partial<Record<keyof QaEntry, unknown>> = isRecord(raw) ? raw : {}
  const answerDate = str(e.answerDate)
  return {
    content: str(e.content),
    pictures: records<{ imgUrl?: unknown }>(e.imgList)
      .map((p) => str(p.imgUrl))
      .filter((u) => WEB_ADDRESS.test(u)),
    answer: str(e.answerContent),
    askedAt: replaceT(str(e.createDate)),
    answeredAt: answerDate ? replaceT(answerDate) : '',
    waiting: e.waiting === true,
  }
}

/** The board's time line: the answer's time, or the question's when there is no answer date. */
export function boardTime(v: QaView): string {
  return ' ' + (v.answeredAt || v.askedAt)
}

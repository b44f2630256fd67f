// The wrong-answer list as it travels in a route: JSON text, read back as plain records of text.
import { parseJsonQuery } from './format'
import { records, str } from './reply'
import type { WrongAnswer } from './contract/projects'

export function readWrongAnswers(text: string | undefined): WrongAnswer[] {
  return records<Record<string, unknown>>(parseJsonQuery(text)).map((r) => ({
    subjectContent: str(r.subjectContent),
    answersContent: str(r.answersContent),
  }))
}

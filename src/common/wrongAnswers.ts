// The wrong-answer list as it travels in a route: the quiz reply's own list as JSON text, read back
// by the same shape.
import { parseJsonQuery } from './format'
import { decode, list } from './contract/shape'
import { wrongAnswer, type WrongAnswer } from './contract/projects'

export function readWrongAnswers(text: string | undefined): WrongAnswer[] {
  return decode(list(wrongAnswer), parseJsonQuery(text))
}

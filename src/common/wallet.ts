// Pieces of the wallet pages used in more than one place: the real-name gate, the card pictures
// and masks, and the test of a typed amount.
import type { Runtime } from '@/runtime/types'
import type { UserInfo } from './contract'
import { pages } from './contract/pages'

const BANK_PICTURES: readonly [string, string][] = [
  ['招商', 'bank_red'], ['农业', 'bank_g'], ['工商', 'gongshang'], ['交通', 'jiaotong'], ['浦发', 'pufa'], ['光大', 'guangda'],
  ['平安', 'pingan'], ['中信', 'zhongxin'], ['华夏', 'huaxia'], ['渤海', 'bohai'], ['恒丰', 'hengfeng'], ['兴业', 'xingye'],
  ['浙商', 'zheshang'], ['邮政', 'youzheng'], ['中国银行', 'zhongguoyinhang'], ['建设', 'jianshe'],
]

/** The card picture: the first row whose text occurs in the bank's name, in a fixed order. */
export function bankPicture(bankName: unknown): string {
  const name = typeof bankName === 'string' ? bankName : ''
  const row = BANK_PICTURES.find(([text]) => name.includes(text))
  return `../../../static/image/my/${row ? row[1] : 'bank_red'}.png`
}

export const CARD_MASK = '****    ****    ****   '

export function maskedCard(bankCard: unknown): string {
  const text = typeof bankCard === 'string' ? bankCard : typeof bankCard === 'number' ? String(bankCard) : ''
  return CARD_MASK + text.slice(-4)
}

/** A card as the pickers name it: the bank and the masked number, so two cards of one bank differ. */
export function cardLabel(card: { bankName?: unknown; bankCard?: unknown }): string {
  const bank = typeof card.bankName === 'string' ? card.bankName : ''
  return `${bank} ${maskedCard(card.bankCard)}`
}

/** Event of the runtime's bus: a withdrawal was sent, so the wallet's figures may have changed. */
export const WALLET_CHANGED = 'wallet:changed'

export type AmountCheck = 'empty' | 'invalid' | 'zero' | 'ok'

/** A typed withdrawal amount: digits with an optional decimal part; "abc" and "1e3" are not amounts. */
export function checkAmount(text: string): AmountCheck {
  const t = text.trim()
  if (t === '') return 'empty'
  if (!/^\d+(\.\d+)?$/.test(t)) return 'invalid'
  return Number(t) > 0 ? 'ok' : 'zero'
}

/** Runs `open` (a page's opening) for a real-name-authenticated user; otherwise offers the way to the authentication. */
export async function withRealName(runtime: Runtime, user: UserInfo, open: () => void): Promise<void> {
  if (user.authenticationLevel === 2) {
    open()
    return
  }
  if (await runtime.ui.modal({ content: '未通过实名认证，是否前往认证？' })) runtime.nav.open(pages.completionParticulars)
}

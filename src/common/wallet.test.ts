/*
 * Tables of inputs run through three wallet helpers that need no runtime: the picture path, the
 * card mask and the verdict on a typed amount.
 */
import { describe, expect, it } from 'vitest'
import { bankPicture, checkAmount, maskedCard } from './wallet'

describe('card pictures', () => {
  it.each([
    ['招商银行', 'bank_red'], ['中国农业银行', 'bank_g'], ['中国工商银行', 'gongshang'], ['中国建设银行', 'jianshe'],
    ['中国银行', 'zhongguoyinhang'], ['中国邮政储蓄银行', 'youzheng'], ['北京银行', 'bank_red'], ['', 'bank_red'], [null, 'bank_red'],
  ])('%s shows %s', (name, stem) => {
    // Rows match by substring: 中国农业银行 does not contain 中国银行, so it gets bank_g, while 北京银行 fits no
    // row and falls back to bank_red.
    expect(bankPicture(name)).toBe(`../../../static/image/my/${stem}.png`)
  })
})

describe('masked numbers', () => {
  it.each([['6225880123456783', '6783'], ['**********4321', '4321'], ['12', '12'], [undefined, '']])('%s ends in %s', (card, tail) => {
    expect(maskedCard(card)).toBe('****    ****    ****   ' + tail)
  })
})

describe('typed amounts', () => {
  it.each([
    ['', 'empty'], ['  ', 'empty'], ['0', 'zero'], ['0.00', 'zero'], ['0.01', 'ok'], ['12.345', 'ok'], ['100', 'ok'],
    ['abc', 'invalid'], ['1e3', 'invalid'], ['-1', 'invalid'], ['1.', 'invalid'], ['Infinity', 'invalid'], ['0x10', 'invalid'],
  ])('%j is %s', (text, result) => {
    expect(checkAmount(text)).toBe(result)
  })
})

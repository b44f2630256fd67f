/*
 * Feeds `wechatOrder` good and broken texts, expecting a full record of strings or null.
 */
import { describe, expect, it } from 'vitest'
import type { WechatPayParams as Answered } from './contract'
import type { WechatPayParams as Taken } from '@/runtime/types'
import { wechatOrder } from './membership'

/**
 * `timeStamp` is text here, so the row sending the number 1700000000 must come back as
 * '1700000000'.
 */
const PARAMS = { appid: 'wx1', partnerId: 'p', prepayId: 'pre-1', nonceStr: 'n', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'S' }

describe("WeChat Pay's parameters from the membership order", () => {
  // JSON.stringify leaves out a key whose value is undefined, so `sign: undefined` yields a text
  // without that field.
  it.each([
    ['all of them', JSON.stringify(PARAMS), PARAMS],
    ['a time stamp as a number', JSON.stringify({ ...PARAMS, timeStamp: 1700000000 }), PARAMS],
    ['one missing', JSON.stringify({ ...PARAMS, sign: undefined }), null],
    ['one of another type', JSON.stringify({ ...PARAMS, prepayId: { id: 1 } }), null],
    ['not JSON', 'prepayId=pre-1', null],
    ['JSON that is no record', '[1,2]', null],
  ])('%s', (_name, text, order) => {
    expect(wechatOrder(text)).toEqual(order)
  })
})

// Type checks only (vue-tsc): the record the server answers is the one the runtime hands the WeChat SDK.
export const answeredIsTaken = (p: Answered): Taken => p
/**
 * A required field added to one type alone breaks one of these two assignments.
 */
export const takenIsAnswered = (p: Taken): Answered => p

/*
 * Pins the exact text the shared formatters give, mostly at the values where a branch changes.
 * Inputs that carry nothing, such as null, NaN or empty text, have fixed results too. Each case
 * calls a pure function, so order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { clock, formatSeconds, maskPhone, parseJsonQuery, replaceT } from './format'

describe('formatSeconds', () => {
  it.each([
    [0, ''], [undefined, ''], ['', ''], [45, '45秒'], [60, '60秒'], [61, '1分1秒'], [75, '1分15秒'], [75.9, '1分15秒'],
    [3600, '60分0秒'], [3659, '60分59秒'], [3660, '1小时1分0秒'], [7322, '2小时2分2秒'], [7200, '2小时0分0秒'], ['125', '2分5秒'],
  ])('%s → "%s"', (v, want) => {
    // Both carries use a strict "> 60": 60 stays "60秒" and 3600 stays "60分0秒", while 3660 makes 61
    // minutes and so 1 hour 1 minute.
    expect(formatSeconds(v)).toBe(want)
  })
})

describe('clock', () => {
  it.each([
    [0, '00:00'], [-3, '00:00'], [Number.NaN, '00:00'], [0.4, '00:00'], [9.9, '00:09'], [65, '01:05'], [600, '10:00'], [4505, '75:05'],
  ])('%s s → %s', (seconds, want) => {
    // NaN fails "seconds > 0" just as -3 does; 0.4 passes it and is floored to 00.
    expect(clock(seconds)).toBe(want)
  })
})

describe('small formatters', () => {
  it('replaces the T of a server date with a blank', () => {
    expect(replaceT('2026-12-01T08:30:00')).toBe('2026-12-01 08:30:00')
    expect(replaceT(null)).toBe('')
  })
  it('masks a phone as first three, four asterisks, the digits from the eighth on', () => {
    expect(maskPhone('13800000001')).toBe('138****0001')
    expect(maskPhone('')).toBe('')
  })
  it('parses JSON query text and gives undefined for text that is not JSON', () => {
    expect(parseJsonQuery('[1,2]')).toEqual([1, 2])
    expect(parseJsonQuery('{oops')).toBeUndefined()
  })
})

/*
 * Checks which server replies count as an offer and which text the update dialog shows for them.
 * Both functions are pure, so plain replies are enough.
 */
import { describe, expect, it } from 'vitest'
import { notesOf, releaseOf } from './updateOffer'

describe('releaseOf', () => {
  // Any version text that differs from 1.2.3 is offered, even 1.0.0; the order of versions is
  // judged later, by `downloadAndInstall`.
  it.each([
    ['a newer version', { version: '1.3.0' }, true],
    ['an older version: offered, and refused when taken', { version: '1.0.0' }, true],
    ['a numeric version', { version: 2 }, true],
    ['the installed version', { version: '1.2.3' }, false],
    ['an empty version', { version: '' }, false],
    ['no version', { content: '{}' }, false],
    ['a version of null', { version: null }, false],
    ['no record', 'x', false],
    ['nothing', null, false],
  ])('%s: offered %s', (_case, reply, offered) => {
    expect(releaseOf(reply, '1.2.3') !== null).toBe(offered)
  })
})

describe('notesOf', () => {
  // Missing content becomes the text "undefined", which does not parse, so it ends in the same
  // fallback.
  it.each([
    ['{"zhCn":"1. 新功能"}', '1. 新功能'],
    ['{"zhCn":"  "}', '发现新版本 1.3.0'],
    ['{"en":"new"}', '发现新版本 1.3.0'],
    ['not json', '发现新版本 1.3.0'],
    [undefined, '发现新版本 1.3.0'],
  ])('%s → %s', (content, want) => {
    expect(notesOf({ version: '1.3.0', content })).toBe(want)
  })
})

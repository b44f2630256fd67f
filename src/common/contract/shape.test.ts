/*
 * Runs decode over single values in both modes and pins what comes out. The first table gives one
 * value with its lenient and its strict result; a refusal becomes a marker, so it can stand in the
 * same columns as a decoded value. The second table decodes strictly and checks the path and
 * reason that the thrown error carries.
 */
import { describe, expect, it } from 'vitest'
import { bool, decode, int, list, must, none, nullable, num, oneOf, optional, partial, record, ShapeError, str, type Shape } from './shape'

/**
 * Equal to no decoded value, so a row expecting '', null or {} cannot be met by a refusal.
 */
const FAILS = Symbol('fails')
/**
 * Catches whatever is thrown, so the first table proves only that decoding failed; the error's
 * text is checked in the second.
 */
const tryDecode = (shape: Shape<unknown>, value: unknown, strict = false) => {
  try {
    return decode(shape, value, strict)
  } catch {
    return FAILS
  }
}

const entry = record({ id: int, title: str })

describe('decoding by shape', () => {
  it.each([
    { name: 'text as sent', shape: str, value: 'a', lenient: 'a', strict: 'a' },
    { name: 'a number for text', shape: str, value: 12, lenient: '12', strict: FAILS },
    { name: 'no text', shape: str, value: undefined, lenient: '', strict: FAILS },
    { name: 'digits for a number', shape: num, value: '12.5', lenient: 12.5, strict: FAILS },
    { name: 'blank text for a number', shape: num, value: ' ', lenient: 0, strict: FAILS },
    { name: 'no boolean', shape: bool, value: 'true', lenient: false, strict: FAILS },
    { name: 'a literal of the set', shape: oneOf(0, 1), value: 1, lenient: 1, strict: 1 },
    { name: 'a literal outside the set', shape: oneOf(0, 1), value: 5, lenient: FAILS, strict: FAILS },
    { name: 'no data at all, whatever came', shape: none, value: { a: 1 }, lenient: null, strict: null },
    { name: 'a list with broken entries', shape: list(entry), value: [{ id: 1, title: 'a' }, null, 'x'], lenient: [{ id: 1, title: 'a' }], strict: FAILS },
    { name: 'no list', shape: list(entry), value: 'nope', lenient: [], strict: FAILS },
    { name: 'a record with fields it does not name', shape: entry, value: { id: 1, title: 'a', secret: 'x' }, lenient: { id: 1, title: 'a' }, strict: { id: 1, title: 'a' } },
    { name: 'a record missing fields', shape: entry, value: { id: 1 }, lenient: { id: 1, title: '' }, strict: FAILS },
    { name: 'text for a record', shape: entry, value: 'x', lenient: FAILS, strict: FAILS },
    { name: 'text for a partial record', shape: partial({ id: int }), value: 'x', lenient: {}, strict: FAILS },
    { name: 'a broken optional field', shape: record({ a: optional(entry) }), value: { a: 'x' }, lenient: {}, strict: FAILS },
    { name: 'a missing optional field', shape: record({ a: optional(str) }), value: {}, lenient: {}, strict: {} },
    { name: 'a broken nullable value', shape: nullable(entry), value: 3, lenient: null, strict: FAILS },
    { name: 'a required field missing', shape: record({ id: must(int) }), value: {}, lenient: FAILS, strict: FAILS },
    { name: 'a required field as digits', shape: record({ id: must(int) }), value: { id: '7' }, lenient: FAILS, strict: FAILS },
  ])('$name', ({ shape, value, lenient, strict }) => {
    // toEqual ignores keys holding undefined, so the optional-field rows do not prove that the key
    // itself is absent.
    expect(tryDecode(shape as Shape<unknown>, value)).toEqual(lenient)
    expect(tryDecode(shape as Shape<unknown>, value, true)).toEqual(strict)
  })
})

describe('a value that does not decode', () => {
  it.each([
    { name: 'a field of a list entry', shape: record({ list: list(record({ money: str })) }), value: { list: [{ money: '1' }, { money: 2 }] }, at: 'data.list[1].money: 2 is not text' },
    { name: 'a required field', shape: record({ user: record({ id: must(int) }) }), value: { user: {} }, at: 'data.user.id: undefined is not an integer' },
    { name: 'a literal', shape: record({ state: oneOf(1, 2) }), value: { state: 5 }, at: 'data.state: 5 is not 1 | 2' },
  ])('names where: $name', ({ shape, value, at }) => {
    // Each row's text is cut at ': ' into the error's two arguments: 'data.list[1].money' and '2
    // is not text'. A row whose path or reason held another ': ' would lose its tail.
    expect(() => decode(shape as Shape<unknown>, value, true)).toThrow(new ShapeError(at.split(': ')[0]!, at.split(': ')[1]!))
  })
})

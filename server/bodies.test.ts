/*
 * Pins down how contract shapes become the JSON schemas that request bodies are checked by. Table
 * cases pass one shape each straight to bodySchema, while the path test goes through
 * pathBodySchema, which first looks the shape up by path. The exported function at the end is for
 * the type checker: it ties a handler's ctx.body to the same contract.
 */
import { describe, expect, it } from 'vitest'
import { id, list, named, oneOf, optional, record, text, whole } from '../src/common/contract/index.js'
import { bodySchema, pathBodySchema } from './bodies.js'
import { defineRoute } from './routes.js'

describe('body schemas made from the contract', () => {
  it.each([
    { name: 'text', shape: text('银行卡号', { max: 40 }), schema: { type: 'string', title: '银行卡号', minLength: 1, maxLength: 40 } },
    { name: 'text that may be empty', shape: text('昵称', { min: 0 }), schema: { type: 'string', title: '昵称', maxLength: 200 } },
    { name: 'text with a pattern', shape: text('手机号', { max: 11, pattern: '^1\\d{10}$' }), schema: { type: 'string', title: '手机号', minLength: 1, maxLength: 11, pattern: '^1\\d{10}$' } },
    { name: 'an integer in range', shape: whole('数量', { min: 1, max: 9 }), schema: { type: 'integer', title: '数量', minimum: 1, maximum: 9 } },
    { name: 'an id', shape: id('项目'), schema: { title: '项目', anyOf: [{ type: 'integer', minimum: 1, maximum: 2147483647 }, { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }] } },
    { name: 'a literal set', shape: named('支付方式', oneOf(1, 2)), schema: { title: '支付方式', enum: [1, 2] } },
    {
      name: 'a record with an optional field and a bounded list',
      shape: record({ a: text('甲'), b: optional(list(whole('乙'), { title: '乙', max: 3 })) }),
      schema: {
        type: 'object',
        properties: { a: { type: 'string', title: '甲', minLength: 1, maxLength: 200 }, b: { type: 'array', title: '乙', items: { type: 'integer', title: '乙', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, maxItems: 3 } },
        required: ['a'],
      },
    },
  ])('$name', ({ shape, schema }) => {
    // An extra key fails too, so the `min: 0` case also proves that minLength is left out, since
    // bodySchema adds it only for a truthy min.
    expect(bodySchema(shape)).toEqual(schema)
  })

  it('gives every path its contract body, and a path without fields any object', () => {
    // toMatchObject ignores extra object keys but compares arrays whole, so this also proves that
    // requestId is optional.
    expect(pathBodySchema('/userVip/withdraw')).toMatchObject({ required: ['bankId', 'money'], properties: { requestId: { pattern: '^[A-Za-z0-9_-]{8,64}$' } } })
    expect(pathBodySchema('/userOpt/getUserInfo')).toEqual({ type: 'object' })
  })
})

// Type checks only (vue-tsc): a body field the contract does not name fails the handler (the API
// client's side is checked in src/common/api.test.ts).
export function renamedFieldsFailTheTypeCheck() {
  return defineRoute({
    group: 'userVip',
    path: '/withdraw',
    auth: 'vip',
    handler(ctx) {
      // @ts-expect-error the withdrawal's card is `bankId`
      void ctx.body.cardId
      // A ctx.body without known fields would satisfy the expected error above; this line would
      // then fail to compile.
      void ctx.body.bankId
      return null
    },
  })
}

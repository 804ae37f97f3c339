/*
 * Checks the rules that turn a service reply into a `Result` and a failure into a message. Tables
 * pair each input with its exact outcome: `decide` judges the body, `recordResult` narrows a
 * success to records, and `tell` toasts only what nobody has told yet.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakePlatform'
import { decide, failure, recordResult, tell, type Failure, type Result } from './result'
import type { ReplyBody } from './protocol'

describe('decide', () => {
  // A refusal without text becomes `malformed`, and `false` counts as no data. When data is
  // missing, the body's message is still kept, as with "ok".
  it.each<[string, ReplyBody<unknown> | undefined, unknown]>([
    ['data', { data: { id: 1 } }, { ok: true, data: { id: 1 } }],
    ['a refusal', { exception: true, message: '余额不足' }, { ok: false, kind: 'refused', message: '余额不足' }],
    ['a refusal without a message', { exception: true, message: '' }, { ok: false, kind: 'malformed', message: '' }],
    ['no data', { message: 'ok' }, { ok: false, kind: 'malformed', message: 'ok' }],
    ['false as data', { data: false }, { ok: false, kind: 'malformed', message: '' }],
    ['no body', undefined, { ok: false, kind: 'malformed', message: '' }],
  ])('reads %s', (_, body, expected) => {
    expect(decide(body)).toEqual(expected)
  })

  it('accepts a reply without data when asked to', () => {
    // `empty` lifts only the need for data; an exception is checked first and still fails.
    expect(decide({}, { empty: true })).toEqual({ ok: true, data: undefined })
    expect(decide({ exception: true, message: 'no' }, { empty: true }).ok).toBe(false)
  })
})

describe('tell', () => {
  // The `malformed` row has an empty message, so the fallback 兑换失败 is toasted instead.
  it.each<[string, Failure, string[]]>([
    ['a refusal with its message', failure('refused', '库存不足'), ['库存不足']],
    ['a refusal without one', failure('malformed'), ['兑换失败']],
    ['a transport failure, told already', failure('transport', '网络发生错误'), []],
    ['a lapsed sign-in, whose login page is open', failure('signed-out', '未登录'), []],
    ['an unknown outcome, the caller to tell', failure('unknown', 'x'), []],
  ])('%s', (_, f, toasts) => {
    const fake = fakePlatform()
    tell(f, '兑换失败')
    expect(fake.toasts).toEqual(toasts)
  })
})

describe('recordResult', () => {
  // Lists and bare texts pass `decide` as data, so this is where they are turned down; an earlier
  // failure keeps its kind and message.
  it.each<[string, Result<unknown>, unknown]>([
    ['a record', { ok: true, data: { id: 1 } }, { ok: true, data: { id: 1 } }],
    ['a list', { ok: true, data: [1] }, { ok: false, kind: 'malformed', message: '' }],
    ['a bare text', { ok: true, data: 'Yes' }, { ok: false, kind: 'malformed', message: '' }],
    ['a failure, kept as it is', failure('refused', '不存在'), { ok: false, kind: 'refused', message: '不存在' }],
  ])('reads %s', (_, r, expected) => {
    expect(recordResult(r)).toEqual(expected)
  })
})

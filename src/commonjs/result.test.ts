import { describe, expect, it } from 'vitest'
import { ServiceError } from './request'
import { fakePlatform } from '@/test/fakePlatform'
import { resultOf, tell } from './result'
import type { ReplyPair } from './types'

describe('resultOf', () => {
  it.each<[string, ReplyPair<unknown>, unknown]>([
    ['data', [null, { data: { id: 1 } }], { ok: true, data: { id: 1 } }],
    ['a refusal', [null, { exception: true, message: '余额不足' }], { ok: false, kind: 'refused', message: '余额不足' }],
    ['an empty gateway answer', [null, { exception: true, message: '' }], { ok: false, kind: 'malformed', message: '' }],
    ['no data', [null, { message: 'ok' }], { ok: false, kind: 'malformed', message: 'ok' }],
    ['false as data', [null, { data: false }], { ok: false, kind: 'malformed', message: '' }],
    ['no body', [null, undefined], { ok: false, kind: 'malformed', message: '' }],
    ['a lost reply', [new ServiceError('网络发生错误', 'transport'), undefined], { ok: false, kind: 'transport', message: '网络发生错误' }],
    ['a fault while sending', [new ServiceError('boom', 'exception'), undefined], { ok: false, kind: 'transport', message: 'boom' }],
    ['a lapsed sign-in', [new ServiceError('未登录', 'signed-out'), undefined], { ok: false, kind: 'signed-out', message: '未登录' }],
    ['an unknown outcome', [new ServiceError('x', 'unknown'), undefined], { ok: false, kind: 'unknown', message: 'x' }],
  ])('reads %s', (_, pair, expected) => {
    expect(resultOf(pair)).toEqual(expected)
  })

  it('accepts a reply without data when asked to', () => {
    expect(resultOf([null, {}], { empty: true })).toEqual({ ok: true, data: undefined })
    expect(resultOf([null, { exception: true, message: 'no' }], { empty: true }).ok).toBe(false)
  })
})

describe('tell', () => {
  it.each<[string, ReplyPair<unknown>, string[]]>([
    ['a refusal with its message', [null, { exception: true, message: '库存不足' }], ['库存不足']],
    ['a refusal without one', [null, { exception: true, message: '' }], ['兑换失败']],
    ['no body', [null, undefined], ['兑换失败']],
    ['a transport failure, told already', [new ServiceError('网络发生错误', 'transport'), undefined], []],
    ['a lapsed sign-in, whose login page is open', [new ServiceError('未登录', 'signed-out'), undefined], []],
    ['an unknown outcome, the caller to tell', [new ServiceError('x', 'unknown'), undefined], []],
  ])('%s', (_, pair, toasts) => {
    const fake = fakePlatform()
    const r = resultOf(pair)
    expect(r.ok).toBe(false)
    if (!r.ok) tell(r, '兑换失败')
    expect(fake.toasts).toEqual(toasts)
  })
})

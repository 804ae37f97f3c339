/*
 * Runs `accepted` over a table of replies and checks both the returned value and the toasts left
 * on a faked platform.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakePlatform'
import type { ReplyPair } from '@/commonjs/types'
import { accepted } from './accepted'

describe('accepted', () => {
  it.each<[string, ReplyPair<unknown>, boolean, string[]]>([
    ['an accepted reply', [null, { exception: false, data: 5 }], true, []],
    ['a refusal with its message', [null, { exception: true, message: '库存不足' }], false, ['库存不足']],
    ['a refusal without one', [null, { exception: true, message: '' }], false, ['兑换失败']],
    ['no body', [null, undefined], false, ['兑换失败']],
    ['a transport failure, told already', [new Error('offline'), undefined], false, []],
  ])('%s', (_, pair, passes, toasts) => {
    const fake = fakePlatform()
    // `toBe` compares identity, so an accepted body has to come back as the very object passed in.
    expect(accepted(pair, '兑换失败')).toBe(passes ? pair[1] : null)
    expect(fake.toasts).toEqual(toasts)
  })
})

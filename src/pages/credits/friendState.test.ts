/*
 * Pins the order in which a friend's state is chosen: a nonzero draw count wins over app use, app
 * use wins over plain registration, and a missing count or missing roles falls through to
 * registered.
 */
import { describe, expect, it } from 'vitest'
import { friendState } from './friendState'

describe('friend state', () => {
  it.each([
    ['drawn, whatever the app state', { id: 1, blindBoxGroupOrderCount: 3, roleInfo: { Customer: { client: {} } } }, '抽盒3次'],
    ['drawn and active', { id: 1, blindBoxGroupOrderCount: 1, roleInfo: { Customer: { client: { app: true } } } }, '抽盒1次'],
    ['no draws, used the app', { id: 1, blindBoxGroupOrderCount: 0, roleInfo: { Customer: { client: { app: true } } } }, '已激活'],
    ['no draws, never used the app', { id: 1, blindBoxGroupOrderCount: 0, roleInfo: { Customer: { client: {} } } }, '已注册'],
    ['no count and no roles', { id: 1 }, '已注册'],
  ])('%s', (_, friend, text) => {
    expect(friendState(friend)).toBe(text)
  })
})

/*
 * Checks the timing of delay, the grouping of lists and the picture address with its resize query.
 * Only the delay test needs a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DELAY_UNIT_MS, delay, division, toSuitableSizeImageUrl } from './util'

describe('delay', () => {
  // Runs even after a failed test, so the fake clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('completes after n units and not before', async () => {
    vi.useFakeTimers()
    let done = false
    const waiting = delay(2).then(() => {
      done = true
    })
    // Two units are 2000 ms: nothing may happen at 1999, and the last millisecond completes it.
    // The async form also lets promise callbacks run, so done is up to date.
    await vi.advanceTimersByTimeAsync(2 * DELAY_UNIT_MS - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await waiting
    expect(done).toBe(true)
  })

  it('one unit is one second', () => {
    expect(DELAY_UNIT_MS).toBe(1000)
  })
})

describe('division', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => i)

  // With 20 items the cuts fall at index 9 and 18, leaving 2. With 18 there is no index 18, so no
  // empty group trails, and an empty list gives no group at all.
  it.each([
    [20, 9, [9, 9, 2]],
    [18, 9, [9, 9]],
    [9, 9, [9]],
    [1, 9, [1]],
    [0, 9, []],
  ])('%i items in groups of %i give sizes %j', (n, size, sizes) => {
    const groups = division(items(n), size)
    expect(groups.map((g) => g.length)).toEqual(sizes)
    expect(groups.flat()).toEqual(items(n))
  })

  it('keeps the items in order and leaves the list alone', () => {
    const list = ['a', 'b', 'c', 'd', 'e']
    expect(division(list, 2)).toEqual([['a', 'b'], ['c', 'd'], ['e']])
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})

describe('toSuitableSizeImageUrl', () => {
  // Sizes are rounded to whole pixels: 172.5 becomes 173 and 360.4 becomes 360.
  it.each([
    ['https://img.example/a.png', 150, 150, 'https://img.example/a.png?x-oss-process=image/resize,w_150,h_150,limit_0,m_fill'],
    ['https://img.example/a.png', 172.5, 360.4, 'https://img.example/a.png?x-oss-process=image/resize,w_173,h_360,limit_0,m_fill'],
    ['https://img.example/a.png', 344.6, 419.5, 'https://img.example/a.png?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill'],
    // the resize query is appended with "?" whatever the address already holds
    ['https://img.example/a.png?v=2', 750, 1624, 'https://img.example/a.png?v=2?x-oss-process=image/resize,w_750,h_1624,limit_0,m_fill'],
  ])('%s at %d×%d', (url, w, h, expected) => {
    expect(toSuitableSizeImageUrl(url, w, h)).toBe(expected)
  })
})

/*
 * Checks the helpers that build faked replies: paging defaults, answers in turn, answers held
 * until released, and the list of request keys.
 */
import { describe, expect, it } from 'vitest'
import { held, inTurn, keysSent, ok, OFFLINE, page, refused } from './replies'
import type { SentRequest } from './fakePlatform'

/**
 * The cast lets a test give only the fields these helpers read: url and body.key.
 */
const req = (url: string, key?: string) => ({ url, method: 'POST', header: {}, data: undefined, body: { key } }) as unknown as SentRequest

describe('reply builders', () => {
  it('page numbers are named, so they cannot be swapped', () => {
    expect(page([1, 2], { number: 2, totalPages: 3 })).toEqual({ content: [1, 2], number: 2, first: false, totalPages: 3, totalElements: 2 })
    expect(page([])).toEqual({ content: [], number: 1, first: true, totalPages: 1, totalElements: 0 })
  })

  it('inTurn answers in order, then the last answer for ever', () => {
    const route = inTurn(refused('忙'), (r) => ok(r.url))
    expect([route(req('/a')), route(req('/b')), route(req('/c'))]).toEqual([refused('忙'), ok('/b'), ok('/c')])
  })

  it('held keeps every answer back until released, and answers at once after', async () => {
    const late = held(ok(1))
    const seen: unknown[] = []
    void late.route().then((a) => seen.push(a))
    // One turn is enough for an already settled promise to run its then, so an empty list shows
    // the answer is still held.
    await Promise.resolve()
    expect(seen).toEqual([])
    expect(late.asked).toBe(1)
    late.release()
    // This second request finds the gate open; awaiting it also gives the first one's then time to
    // run.
    expect(await late.route()).toEqual(ok(1))
    expect(seen).toEqual([ok(1)])
  })

  it('a held connection failure fails once released', async () => {
    const down = held(OFFLINE)
    const asked = down.route()
    down.release()
    await expect(asked).rejects.toThrow('offline')
  })

  it('keysSent lists each key of a path once, in order', () => {
    // The repeated 'a' counts once, and the key sent to /y is left out.
    expect(keysSent({ sent: [req('/x', 'a'), req('/y', 'b'), req('/x', 'a'), req('/x', 'c')] }, '/x')).toEqual(['a', 'c'])
  })
})

/*
 * Checks that a draw's stored record stays silent in its own run and is told once by a later one.
 * The run id is fixed when the module loads, so `reload` imitates a restart by rewriting the
 * stored entries' run. Steps write through the module, and `kept` reads the raw storage back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { drawMade, drawStarted, drawTold, LAST_DRAW_STORED, LAST_DRAW_UNKNOWN, takeLastDraw } from './lastDraw'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
})
/**
 * An emptied record is not stored as JSON, so the fallback makes it parse as no entries.
 */
const kept = () => JSON.parse(fake.store.get('drawInFlight') || '{}')
/** What a reload leaves: the record of this run, as a later run reads it. */
const reload = () => fake.store.set('drawInFlight', JSON.stringify(Object.fromEntries(Object.entries(kept()).map(([k, e]) => [k, { ...(e as object), run: 'before' }]))))

describe('the record of a draw under way', () => {
  it('is not told as "the last" by the run that keeps it', () => {
    drawStarted('one')
    expect(takeLastDraw()).toBeNull()
    expect(kept().one).toMatchObject({ made: false })
  })

  // One unmade entry among those left makes the whole message unknown; a told entry is deleted and
  // no longer counts.
  it.each<[string, () => void, string | null]>([
    ['started only', () => drawStarted('one'), LAST_DRAW_UNKNOWN],
    ['made', () => (drawStarted('one'), drawMade('one')), LAST_DRAW_STORED],
    ['made and told', () => (drawStarted('one'), drawMade('one'), drawTold('one')), null],
    ['several boxes made, one box started', () => (drawStarted('many'), drawMade('many'), drawStarted('one')), LAST_DRAW_UNKNOWN],
    ['several boxes told, one box made', () => (drawStarted('many'), drawTold('many'), drawStarted('one'), drawMade('one')), LAST_DRAW_STORED],
  ])('%s before a reload, is told once after it', (_, steps, text) => {
    steps()
    reload()
    expect(takeLastDraw()).toBe(text)
    expect(takeLastDraw()).toBeNull()
    expect(kept()).toEqual({})
  })

  // The last case parses, but its non-numeric `at` fails the finite check, so it is dropped
  // despite `made`.
  it.each(['not a record', '[1,2]', 'null', '{"one":{"run":"before","at":"x","made":true}}'])('reads %s from storage as nothing to tell', (stored) => {
    fake.store.set('drawInFlight', stored)
    expect(takeLastDraw()).toBeNull()
    // and a new draw still keeps its record
    drawStarted('one')
    expect(kept().one).toMatchObject({ made: false })
  })

  it('leaves the record of an earlier run alone when this run marks its own', () => {
    fake.store.set('drawInFlight', JSON.stringify({ many: { run: 'before', at: Date.now(), made: true } }))
    // Both calls return without writing, because the entry's run differs from this one.
    drawMade('many')
    drawTold('many')
    expect(takeLastDraw()).toBe(LAST_DRAW_STORED)
  })
})

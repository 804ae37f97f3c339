/*
 * Runs the paging logic outside a component, with fetches that answer from a prepared list or are
 * released by hand. A list asks for page 1 as soon as it is made unless `immediate` is false, so
 * the first `load` usually joins that request instead of sending another. The hand-released fetch
 * lets replies arrive out of order, to check which ones may still change the rows.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type Page } from './pagedList'

/**
 * `first` follows the page number unless it is given.
 */
const page = (number: number, totalPages: number, content: number[], first = number === 1): Page<number> => ({ number, totalPages, content, first })

/** A fetch whose replies are released by hand, to set their order. */
function manual() {
  const asked: number[] = []
  const waiting: Array<(d: Page<number> | null) => void> = []
  const fetch = (p: number) => {
    asked.push(p)
    return new Promise<Page<number> | null>((resolve) => waiting.push(resolve))
  }
  // `i` counts requests in the order they were made, not page numbers; a request stays pending
  // until it is answered here.
  return { fetch, asked, answer: (i: number, d: Page<number> | null) => waiting[i](d) }
}

describe('usePagedList', () => {
  it('asks page number + 1 until totalPages, appending after the first', async () => {
    const served = [page(1, 3, [1, 2]), page(2, 3, [3]), page(3, 3, [4])]
    const asked: number[] = []
    const list = usePagedList<number>(async (p, size) => (asked.push(p), expect(size).toBe(10), served[p - 1]))
    // Four loads make three requests: the first joins the one sent at creation, and the fourth
    // finds the list done because the next page, 4, is beyond the total of 3.
    for (let i = 0; i < 4; i++) await list.load()
    expect(asked).toEqual([1, 2, 3])
    expect(list.items.value).toEqual([1, 2, 3, 4])
    expect(list.state.value).toBe('done')
  })

  it('lets a reply with first true replace rows already appended', async () => {
    const served = [page(1, 2, [1, 2]), page(2, 2, [3]), { ...page(1, 2, [9]), first: true }]
    let n = 0
    const list = usePagedList<number>(async () => served[n++])
    await list.load()
    await list.load()
    expect(list.items.value).toEqual([1, 2, 3])
    list.reset()
    // The reset is not awaited, so two microtask turns carry the reply along: one out of the
    // fetch, one out of `request` to where it is applied.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.items.value).toEqual([9])
    expect(list.state.value).toBe('idle')
  })

  it('keeps its rows and shows the error state when a page fails', async () => {
    const served: Array<Page<number> | null> = [page(1, 3, [1]), null]
    let n = 0
    const list = usePagedList<number>(async () => served[n++])
    await list.load()
    await list.load()
    expect(list.items.value).toEqual([1])
    expect(list.state.value).toBe('error')
  })

  // Each row gives the replies, the number of loads, the rows before the retry, the pages asked
  // and the rows after it. With no rows a retry restarts at page 1; with rows it asks again for
  // the page that failed, as a failure does not advance the next page.
  it.each([
    ['the first page, signed out', [null, page(1, 2, [1, 2])], 1, [], [1, 1], [1, 2]],
    ['a later page', [page(1, 2, [1]), null, page(2, 2, [2])], 2, [1], [1, 2, 2], [1, 2]],
  ])('when shown again after %s failed, asks for that page again', async (_, served, loads, shown, asked, after) => {
    const seen: number[] = []
    let n = 0
    const list = usePagedList<number>(async (p) => (seen.push(p), served[n++] as Page<number> | null))
    for (let i = 0; i < loads; i++) await list.load()
    expect(list.items.value).toEqual(shown)
    expect(list.state.value).toBe('error')
    await list.retry()
    await list.retry() // a list that did not fail asks nothing
    expect(seen).toEqual(asked)
    expect(list.items.value).toEqual(after)
    expect(list.state.value).not.toBe('error')
  })

  it('pull-down shows page 1 alone and drops an older page still on its way', async () => {
    const m = manual()
    const list = usePagedList<number>(m.fetch)
    const first = list.load()
    expect(m.asked).toEqual([1]) // asked as the list was made; a second ask joins it
    m.answer(0, page(1, 3, [1]))
    await first
    const second = list.load()
    const refreshed = list.refresh()
    // Request 2 is the pull-down and is answered before request 1, the older page 2. That late
    // reply belongs to an earlier generation and is dropped; otherwise the rows would end as 1, 2.
    m.answer(2, page(1, 3, [1]))
    await refreshed
    m.answer(1, page(2, 3, [2]))
    await second
    expect(m.asked).toEqual([1, 2, 1])
    expect(list.items.value).toEqual([1])
    expect(list.state.value).toBe('idle')
  })

  it('keeps showing what a pull-down began on until page 1 comes, and a page asked meanwhile waits for it', async () => {
    const m = manual()
    const list = usePagedList<number>(m.fetch)
    m.answer(0, page(1, 2, [1]))
    await list.load()
    void list.load()
    expect(list.state.value).toBe('loading')
    const refreshed = list.refresh()
    expect([list.state.value, list.shown.value, list.loading.value]).toEqual(['refreshing', 'loading', true])
    // Joins the pull-down's request, so no fourth page number is recorded. The older page 2 is
    // left unanswered, and the null for page 1 ends in the error state with the old row kept.
    void list.load()
    expect(m.asked).toEqual([1, 2, 1])
    m.answer(2, null)
    await refreshed
    expect([list.state.value, list.shown.value]).toEqual(['error', 'error'])
    expect(list.items.value).toEqual([1])
  })

  it('a retry on a list that had reached its end asks for nothing', async () => {
    const served: Array<Page<number> | null> = [page(1, 1, [1]), null]
    const asked: number[] = []
    const list = usePagedList<number>(async (p) => (asked.push(p), served[asked.length - 1]))
    await list.load()
    // The failed pull-down leaves the next page at 2 and the total at 1 from the first reply, so
    // the retry goes straight back to `done` without asking for page 1 again.
    await list.refresh()
    expect(list.state.value).toBe('error')
    await list.retry()
    expect(asked).toEqual([1, 1])
    expect(list.state.value).toBe('done')
  })

  it('waits for start when made with immediate false', async () => {
    const asked: number[] = []
    const list = usePagedList<number>(async (p) => (asked.push(p), page(p, 1, [p])), { immediate: false })
    await list.load()
    expect(asked).toEqual([])
    expect(list.state.value).toBe('unstarted')
    list.start()
    // The first `start` has already moved the list out of `unstarted`, so the second does nothing
    // and page 1 is asked for once.
    list.start()
    await Promise.resolve()
    expect(asked).toEqual([1])
  })
})

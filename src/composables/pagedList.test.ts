import { describe, expect, it } from 'vitest'
import { usePagedList, type PageData } from './pagedList'

const page = (number: number, totalPages: number, content: number[], first = number === 1): PageData<number> => ({ number, totalPages, content, first })

/** A fetch whose replies are released by hand, to set their order. */
function manual() {
  const asked: number[] = []
  const waiting: Array<(d: PageData<number> | null) => void> = []
  const fetch = (p: number) => {
    asked.push(p)
    return new Promise<PageData<number> | null>((resolve) => waiting.push(resolve))
  }
  return { fetch, asked, answer: (i: number, d: PageData<number> | null) => waiting[i](d) }
}

describe('usePagedList', () => {
  it('asks page number + 1 until totalPages, appending after the first', async () => {
    const served = [page(1, 3, [1, 2]), page(2, 3, [3]), page(3, 3, [4])]
    const asked: number[] = []
    const list = usePagedList<number>(async (p, size) => (asked.push(p), expect(size).toBe(10), served[p - 1]))
    for (let i = 0; i < 4; i++) await list.load()
    expect(asked).toEqual([1, 2, 3])
    expect(list.items.value).toEqual([1, 2, 3, 4])
    expect(list.finished.value).toBe(true)
  })

  it('lets a reply with first true replace rows already appended', async () => {
    const served = [page(1, 2, [1, 2]), page(2, 2, [3]), { ...page(1, 2, [9]), first: true }]
    let n = 0
    const list = usePagedList<number>(async () => served[n++])
    await list.load()
    await list.load()
    expect(list.items.value).toEqual([1, 2, 3])
    list.reset()
    await Promise.resolve()
    await Promise.resolve()
    expect(list.items.value).toEqual([9])
    expect(list.finished.value).toBe(false)
  })

  it('keeps its rows and shows the error state when a page fails', async () => {
    const served: Array<PageData<number> | null> = [page(1, 3, [1]), null]
    let n = 0
    const list = usePagedList<number>(async () => served[n++])
    await list.load()
    await list.load()
    expect(list.items.value).toEqual([1])
    expect(list.error.value).toBe(true)
  })

  it.each([
    ['the first page, signed out', [null, page(1, 2, [1, 2])], 1, [], [1, 1], [1, 2]],
    ['a later page', [page(1, 2, [1]), null, page(2, 2, [2])], 2, [1], [1, 2, 2], [1, 2]],
  ])('when shown again after %s failed, asks for that page again', async (_, served, loads, shown, asked, after) => {
    const seen: number[] = []
    let n = 0
    const list = usePagedList<number>(async (p) => (seen.push(p), served[n++] as PageData<number> | null))
    for (let i = 0; i < loads; i++) await list.load()
    expect(list.items.value).toEqual(shown)
    expect(list.error.value).toBe(true)
    await list.retry()
    await list.retry() // a list that did not fail asks nothing
    expect(seen).toEqual(asked)
    expect(list.items.value).toEqual(after)
    expect(list.error.value).toBe(false)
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
    m.answer(2, page(1, 3, [1]))
    await refreshed
    m.answer(1, page(2, 3, [2]))
    await second
    expect(m.asked).toEqual([1, 2, 1])
    expect(list.items.value).toEqual([1])
    expect(list.refreshing.value).toBe(false)
  })

  it('waits for start when made with immediate false', async () => {
    const asked: number[] = []
    const list = usePagedList<number>(async (p) => (asked.push(p), page(p, 1, [p])), { immediate: false })
    await list.load()
    expect(asked).toEqual([])
    list.start()
    list.start()
    await Promise.resolve()
    expect(asked).toEqual([1])
  })
})

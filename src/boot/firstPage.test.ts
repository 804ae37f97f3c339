/*
 * Runs the start script together with the app's own box request, with fetch replaced by a stub.
 * The number of fetch calls shows whether getBoxes took the early reply or sent its own request.
 * The other tests look at which pictures are loaded, and when. The early start outlives a test, so
 * it is reset after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstPictures, startFirstPage } from './firstPage'
import { earlyStart, earlyStartSettled, setEarlyStart } from '@/platform/web/early'
import { getBoxes } from '@/api/box'
import { setCookies } from '@/commonjs/session'

const page = (urls: string[]) =>
  JSON.stringify({ data: { content: urls.map((u, i) => ({ id: i, blindBoxInfoBizSnapshot: { listImageUrl: u } })), number: 1, totalPages: 1 } })

function stubFetch(body: string) {
  // Each call builds a new Response because a body can be read only once; a shared one would fail
  // at the second request.
  const fetchMock = vi.fn(async () => new Response(body, { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

beforeEach(() => {
  localStorage.clear()
  // happy-dom's pictures never load: decoding answers at once
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // An empty request list keeps a reply that was never taken from answering getBoxes in the next
  // test.
  setEarlyStart({ requests: [], ready: Promise.resolve() })
})

describe('the start script', () => {
  it.each([
    ['signed out', ''],
    ['signed in', 'SESSION=abc'],
  ])('sends the very request the box tab makes for its first page (%s)', async (_n, cookie) => {
    if (cookie) setCookies(cookie)
    const fetchMock = stubFetch(page([]))
    startFirstPage()
    const r = await getBoxes(1)
    expect(r.ok && r.data.number).toBe(1)
    // one request on the wire: the app took the reply of the early one
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect((fetchMock.mock.calls[0] as unknown[])[1]).toMatchObject({ headers: { 'X-Cookie': cookie } })
  })

  it.each([
    ['', 1],
    ['#/pages/index/index', 1],
    ['#/pages/tabBar/mall/mall', 0],
    ['#/pages/tabBar/home/draw?styleId=3', 0],
  ])('at the address %j sends the box tab first-page request %i time(s)', async (hash, times) => {
    // startFirstPage reads location.hash, and replaceState sets it without loading a page. The
    // address is put back even on failure, since other tests here expect the box tab.
    history.replaceState(null, '', location.pathname + hash)
    try {
      const fetchMock = stubFetch(page(['http://x/1.png']))
      startFirstPage()
      expect(fetchMock).toHaveBeenCalledTimes(times)
      expect(earlyStart()?.requests ?? []).toHaveLength(times)
    } finally {
      history.replaceState(null, '', location.pathname)
    }
  })

  it('leaves other pages and later asks to the app', async () => {
    const fetchMock = stubFetch(page([]))
    startFirstPage()
    await getBoxes(2)
    await getBoxes(1)
    await getBoxes(1)
    // The early request is one, page 2 the second. The first getBoxes(1) takes the early reply,
    // which serves once, so the next getBoxes(1) sends the third.
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('settles once the first cards pictures are in, and a wait never outlasts its bound', async () => {
    stubFetch(page(['http://x/1.png', 'http://x/2.png']))
    startFirstPage()
    await earlyStartSettled(1000)
    expect((earlyStart()?.pictures as HTMLImageElement[]).map((i) => i.src)).toEqual([
      'http://x/1.png?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill',
      'http://x/2.png?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill',
    ])
    // A promise that never settles leaves the 100 ms bound as the only way for the wait to end.
    setEarlyStart({ requests: [], ready: new Promise(() => {}) })
    vi.useFakeTimers()
    const waited = earlyStartSettled(100)
    vi.advanceTimersByTime(100)
    await expect(waited).resolves.toBeUndefined()
    vi.useRealTimers()
  })

  it("fetches the first row's pictures beside the app's script and the rest once it has run", async () => {
    stubFetch(page(['/p/1.png', '/p/2.png', '/p/3.png', '/p/4.png']))
    // While the document reads as loading, pictures past the first row wait for DOMContentLoaded,
    // so two of the four are held at first.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    startFirstPage()
    await earlyStartSettled(1000)
    const names = () => (earlyStart()?.pictures as HTMLImageElement[]).map((i) => new URL(i.src).pathname)
    expect(names()).toEqual(['/p/1.png', '/p/2.png'])
    state.mockReturnValue('interactive')
    // The listener starts the remaining loads during the dispatch itself, so the names can be
    // checked on the next line.
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(names()).toEqual(['/p/1.png', '/p/2.png', '/p/3.png', '/p/4.png'])
  })
})

describe('first screen pictures of a page reply', () => {
  it('takes the first four cards with a web or same-site picture', () => {
    const urls = firstPictures(page(['http://a/1.svg', 'javascript:alert(1)', '//evil/2.svg', '/p/3.svg', 'https://a/4.svg', 'http://a/5.svg']))
    // The cut to four cards comes before the address check: cards two and three drop out and the
    // valid fifth does not move up, which leaves two. The split removes the query before
    // comparing.
    expect(urls.map((u) => u.split('?')[0])).toEqual(['http://a/1.svg', '/p/3.svg'])
  })

  it.each(['not json', '{"data":null}', '{"data":{"content":{}}}', ''])('reads nothing from %j', (text) => {
    expect(firstPictures(text)).toEqual([])
  })
})

/*
 * Checks that opening the mall's address sends its banner request early, and that the app's own
 * getBanner then takes that reply instead of sending again. startMallBanner leaves the request,
 * its reply and the pictures in the early start record, where the tests look for the pictures. The
 * address, the cookie and the fetch stub have to be set before it runs, as it uses them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstBannerPicture, startMallBanner } from './mallBanner'
import { earlyStart, setEarlyStart } from '@/platform/web/early'
import { getBanner } from '@/api/banner'
import { setCookies } from '@/commonjs/session'

const banners = (urls: unknown[]) => JSON.stringify({ data: { content: urls.map((u, i) => ({ id: i, data: { imgUrl: u } })), number: 1, totalPages: 1 } })

/**
 * Each call gets a Response of its own, as a body can be read only once.
 */
function stubFetch(body: string) {
  const fetchMock = vi.fn(async () => new Response(body, { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const at = (hash: string) => history.replaceState(null, '', location.pathname + hash)

beforeEach(() => localStorage.clear())
afterEach(() => {
  at('')
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setEarlyStart({ requests: [], ready: Promise.resolve() })
})

describe('the mall’s banners at its own address', () => {
  it.each([
    ['signed out', ''],
    ['signed in', 'SESSION=abc'],
  ])('are asked for once, by the start script, with the request the mall makes (%s)', async (_n, cookie) => {
    if (cookie) setCookies(cookie)
    at('#/pages/tabBar/mall/mall')
    const fetchMock = stubFetch(banners(['http://x/1.png']))
    startMallBanner()
    const r = await getBanner('商城')
    expect(r.ok && r.data.content).toHaveLength(1)
    // A second call would mean the two requests differ in key, so the early reply went unused.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect((fetchMock.mock.calls[0] as unknown[])[1]).toMatchObject({ headers: { 'X-Cookie': cookie } })
  })

  it('loads the first banner’s picture at the size the mall draws it', async () => {
    at('#/pages/tabBar/mall/mall')
    stubFetch(banners(['http://x/1.png', 'http://x/2.png']))
    startMallBanner()
    await getBanner('商城')
    await Promise.resolve()
    const pictures = earlyStart()?.pictures as HTMLImageElement[]
    // The same sum as in startMallBanner: a window 1024 wide at ratio 1 gives w_500 and h_160.
    const width = Math.min(window.innerWidth, 500) * (window.devicePixelRatio || 1)
    const height = 160 * (window.devicePixelRatio || 1)
    expect(pictures.map((p) => p.src)).toEqual([`http://x/1.png?x-oss-process=image/resize,w_${width},h_${height},limit_0,m_fill`])
  })

  it.each(['', '#/pages/index/index', '#/pages/tabBar/mall/goodDetail?id=1', '#/pages/login/login'])('sends nothing at %j', (hash) => {
    at(hash)
    const fetchMock = stubFetch(banners([]))
    startMallBanner()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The last case is drawn for width 390 at ratio 2: 390 × 2 = 780 and 160 × 2 = 320. The others
  // give null, whether parsing throws, no address is found or webPicture turns it down.
  it.each([
    ['no banners', banners([]), null],
    ['no picture', banners(['']), null],
    ['a picture of another scheme', banners(['javascript:alert(1)']), null],
    ['another host without a scheme', banners(['//x/1.png']), null],
    ['a list', '[1]', null],
    ['not JSON', '<html>', null],
    ['a same-site picture', banners(['/pictures/1.png']), '/pictures/1.png?x-oss-process=image/resize,w_780,h_320,limit_0,m_fill'],
  ])('its first picture of a reply with %s', (_n, text, url) => {
    expect(firstBannerPicture(text, 390, 2)).toBe(url)
  })
})

/*
 * Runs webHttp against a stubbed global fetch and checks both the request that leaves and the
 * response the caller gets. The first group follows a plain request through toWire, sendWire and
 * the reading of body and cookies. The second registers a reply with setEarlyStart under the key
 * the transport will compute, then checks when that reply is used and when fetch is called
 * instead. The stubbed globals and the registered early start outlive a test, so each has its own
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toWire, webHttp, wireKey } from './http'
import { EARLY_REPLY_MAX_AGE_MS, setEarlyStart, type WireReply } from './early'

afterEach(() => vi.unstubAllGlobals())

function stubFetch(body: string, headers: Record<string, string> = {}, status = 200) {
  // Builds a new Response on each call, because the body of a Response can be read only once.
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status, headers }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('web transport', () => {
  it('sends the login cookie as X-Cookie and reads the cookies set from X-Set-Cookie', async () => {
    const fetchMock = stubFetch('{"data":1}', { 'X-Set-Cookie': JSON.stringify(['SESSION=a; Path=/; HttpOnly', 'b=2']) })
    const res = await webHttp.request({
      url: '/x',
      method: 'POST',
      header: { 'Content-Type': 'application/json', Cookie: 'SESSION=old' },
      data: { params: {} },
      timeout: 1000,
    })
    const init = fetchMock.mock.calls[0][1]
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Cookie': 'SESSION=old' })
    expect(init.body).toBe('{"params":{}}')
    expect(init.credentials).toBe('omit')
    expect(res).toEqual({ statusCode: 200, data: { data: 1 }, cookies: ['SESSION=a; Path=/; HttpOnly', 'b=2'] })
  })

  it.each([
    ['a page that is not JSON', '<html>502</html>', '<html>502</html>'],
    ['an empty body', '', undefined],
  ])('hands over %s as it came', async (_n, body, data) => {
    // The unreadable X-Set-Cookie must end as an empty cookie list, not as a rejection, and a 502
    // must still resolve with its status.
    stubFetch(body, { 'X-Set-Cookie': 'not json' }, 502)
    const res = await webHttp.request({ url: '/x', method: 'POST', header: {}, data: 'a=1', timeout: 1000 })
    expect(res).toEqual({ statusCode: 502, data, cookies: [] })
  })

  it('rejects when no reply arrives in time', async () => {
    // This fetch never settles by itself. Only the abort fired by sendWire's timer after 10 ms
    // rejects it, so the test would hang if the signal were not passed on.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    await expect(webHttp.request({ url: '/x', method: 'GET', header: {}, timeout: 10 })).rejects.toThrow('aborted')
  })
})

describe('a request the page sent before the app started', () => {
  const req = { url: '/q', method: 'POST' as const, header: { 'Content-Type': 'application/json', Cookie: '' }, data: { page: 1 }, timeout: 1000 }
  // The key comes from the same two functions the transport uses, so a request finds this reply
  // only when its wire form matches that of `req`.
  const early = (reply: Promise<WireReply>, at = performance.now()) =>
    setEarlyStart({ requests: [{ key: wireKey(toWire(req)), at, reply }], ready: reply })

  afterEach(() => setEarlyStart({ requests: [], ready: Promise.resolve() }))

  it('gives its reply to the same request once, whatever the order of its headers', async () => {
    const fetchMock = stubFetch('{"n":2}')
    early(Promise.resolve({ status: 200, text: '{"n":1}', setCookie: null }))
    const same = { ...req, header: { Cookie: '', 'Content-Type': 'application/json' } }
    // The first call uses up the registered reply (n is 1), so the second goes to the stub (n is
    // 2), which is therefore called once in all.
    expect((await webHttp.request(same)).data).toEqual({ n: 1 })
    expect((await webHttp.request(same)).data).toEqual({ n: 2 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another body', { data: { page: 2 } }, false, 0],
    ['another cookie', { header: { ...req.header, Cookie: 'S=1' } }, false, 0],
    ['a failed early request', {}, true, 0],
    ['a stale early reply', {}, false, EARLY_REPLY_MAX_AGE_MS + 1],
  ])('sends its own request for %s', async (_n, change, fails, age) => {
    const reply = fails ? Promise.reject(new Error('offline')) : Promise.resolve({ status: 200, text: '{"n":1}', setCookie: null })
    // Handles the rejection at once, since the promise fails before the transport attaches its own
    // catch and could otherwise be reported as unhandled.
    reply.catch(() => {})
    const fetchMock = stubFetch('{"n":2}')
    // Moves the start time back by `age`: 0 is fresh, and the limit plus 1 ms is just too old.
    early(reply, performance.now() - age)
    expect((await webHttp.request({ ...req, ...change })).data).toEqual({ n: 2 })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

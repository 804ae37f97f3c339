import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

function stubFetch(body: string, headers: Record<string, string> = {}, status = 200) {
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
    stubFetch(body, { 'X-Set-Cookie': 'not json' }, 502)
    const res = await webHttp.request({ url: '/x', method: 'POST', header: {}, data: 'a=1', timeout: 1000 })
    expect(res).toEqual({ statusCode: 502, data, cookies: [] })
  })

  it('rejects when no reply arrives in time', async () => {
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    await expect(webHttp.request({ url: '/x', method: 'GET', header: {}, timeout: 10 })).rejects.toThrow('aborted')
  })
})

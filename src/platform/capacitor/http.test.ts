import { beforeEach, describe, expect, it, vi } from 'vitest'
import { replacePlatform } from '..'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { plugins, resetPlugins } from '@/test/capacitorFakes'
import { login, post } from '@/commonjs/request'
import { capacitorHttp, setCookies } from './http'

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: (await import('@/test/capacitorFakes')).plugins.Http,
}))

let fake: FakePlatform
const ok = (data: unknown, headers: Record<string, unknown> = {}, status = 200) => ({ status, data, headers, url: '' })
const sent = (i: number) => plugins.Http.request.mock.calls[i][0]

beforeEach(() => {
  resetPlugins()
  fake = fakePlatform()
  replacePlatform({ http: capacitorHttp })
})

describe('the shell transport', () => {
  it('keeps the login cookie a sign-in set and sends it back as a real Cookie header', async () => {
    plugins.Http.request.mockResolvedValueOnce(
      ok('{"exception":false,"message":"","data":"Yes"}', {
        'Set-Cookie': 'sid=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, uid=7; Path=/',
      }),
    )
    plugins.Http.request.mockResolvedValueOnce(ok({ exception: false, message: '', data: { id: 7 } }))
    await login('/user.login.do', { username: 'u', password: 'p' })
    expect(fake.store.get('login_cookie')).toBe('sid=s1;uid=7')
    expect(await post('/UserView.me.query', {})).toEqual({ ok: true, data: { id: 7 } })
    const req = sent(1)
    expect(req.headers.Cookie).toBe('sid=s1;uid=7')
    expect(Object.keys(req.headers).map((k) => k.toLowerCase())).not.toContain('x-cookie')
    expect(req.data).toEqual({})
    // the login form goes as the encoded text it is
    expect(sent(0).data).toBe('username=u&password=p')
  })

  it.each([
    ['one header', { 'Set-Cookie': 'a=1; Path=/' }, ['a=1; Path=/']],
    ['a case variant', { 'set-cookie': 'a=1' }, ['a=1']],
    ['a list', { 'SET-COOKIE': ['a=1; Path=/', 'b=2'] }, ['a=1; Path=/', 'b=2']],
    ['joined by commas, dates kept whole', { 'Set-Cookie': 'a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT, b=2' }, ['a=1; Expires=Thu, 01 Jan 2026 00:00:00 GMT', 'b=2']],
    ['none', { 'Content-Type': 'application/json' }, []],
    ['no headers at all', undefined, []],
  ])('reads Set-Cookie given as %s', (_shape, headers, cookies) => {
    expect(setCookies(headers as Record<string, unknown> | undefined)).toEqual(cookies)
  })

  it('resolves any status, parses what it can, and rejects only without a reply', async () => {
    const req = { url: 'https://api.test/x', method: 'POST' as const, header: {}, data: {}, timeout: 60000 }
    plugins.Http.request.mockResolvedValueOnce(ok('', {}, 502))
    await expect(capacitorHttp.request(req)).resolves.toEqual({ statusCode: 502, data: undefined, cookies: [] })
    plugins.Http.request.mockResolvedValueOnce(ok('<html>bad gateway</html>', {}, 500))
    expect((await capacitorHttp.request(req)).data).toBe('<html>bad gateway</html>')
    plugins.Http.request.mockResolvedValueOnce(ok({ already: 'parsed' }))
    expect((await capacitorHttp.request(req)).data).toEqual({ already: 'parsed' })
    plugins.Http.request.mockRejectedValueOnce(new Error('The Internet connection appears to be offline.'))
    await expect(capacitorHttp.request(req)).rejects.toThrow()
  })

  it('gives up after the time-out even when the native call never answers', async () => {
    vi.useFakeTimers()
    plugins.Http.request.mockReturnValueOnce(new Promise(() => {}))
    const pending = capacitorHttp.request({ url: 'https://api.test/x', method: 'GET', header: {}, timeout: 60000 })
    const outcome = expect(pending).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
    expect(sent(0)).toMatchObject({ connectTimeout: 60000, readTimeout: 60000, data: undefined })
  })
})

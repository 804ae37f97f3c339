/*
 * Drives the simulator sign-ins with a fake popup in place of a real window: stubOpen replaces
 * window.open and records the addresses, and answer posts a message as if from that popup. A login
 * call is started without awaiting it, then it is answered or its popup is marked closed, and
 * after that its promise is checked. Pre-login opens no window, so its test replaces fetch
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { simulatorAuth } from './auth'
import { univerifyStyle } from '@/pages/login/univerifyStyle'

interface FakePopup {
  closed: boolean
  close(): void
}

let opened: string[] = []
/**
 * The popup is returned even for 'blocked', where window.open gives null, so a test can handle
 * both kinds alike. Each call empties the recorded addresses, so opened[0] belongs to the latest
 * sign-in.
 */
function stubOpen(result: 'window' | 'blocked' = 'window'): FakePopup {
  const popup: FakePopup = { closed: false, close: vi.fn(() => void (popup.closed = true)) }
  opened = []
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return result === 'window' ? (popup as unknown as Window) : null
  })
  return popup
}

/**
 * Dispatch is synchronous, so the sign-in must already be started: its listener is added before
 * the login call returns.
 */
function answer(from: unknown, data: unknown, origin = window.location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: from as Window }))
}

afterEach(() => vi.restoreAllMocks())

describe('simulator sign-in pages', () => {
  it.each([
    ['wechatAuthorize', '/sim/wechat/authorize', { source: 'sandbox-wechat', code: 'c-1' }, { code: 'c-1' }],
    ['wechatAuthorize', '/sim/wechat/authorize', { source: 'sandbox-wechat', error: 'cancel' }, { error: 'cancel' }],
    [
      'univerifyLogin',
      '/sim/univerify/authorize',
      { source: 'sandbox-univerify', openid: 'o-1', access_token: 't-1' },
      { openid: 'o-1', access_token: 't-1' },
    ],
    ['univerifyLogin', '/sim/univerify/authorize', { source: 'sandbox-univerify', errCode: 30002 }, { errCode: 30002 }],
  ] as const)('%s opens %s and hands back its answer (%#)', async (fn, path, message, result) => {
    const popup = stubOpen()
    const pending = fn === 'univerifyLogin' ? simulatorAuth.univerifyLogin(univerifyStyle) : simulatorAuth.wechatAuthorize()
    expect(new URL(opened[0]).pathname).toBe(path)
    // answers from elsewhere, or of the other simulator, are not this page's
    answer({}, message)
    answer(popup, message, 'http://elsewhere.test')
    answer(popup, { ...message, source: 'sandbox-wxpay' })
    answer(popup, message)
    // For the errCode row notSignedIn also returns errMsg as undefined, which toEqual ignores.
    await expect(pending).resolves.toEqual(result)
    expect(popup.close).toHaveBeenCalled()
  })

  it('asks the one-click page to wear the login artwork and colours', () => {
    stubOpen()
    void simulatorAuth.univerifyLogin(univerifyStyle)
    const style = JSON.parse(new URL(opened[0]).searchParams.get('style')!)
    expect(style).toMatchObject({
      backgroundImage: '/static/login/bg.svg',
      closeIcon: { path: '/static/login/close.svg' },
      phoneNum: { color: '#FFFFFF' },
      authButton: { normalColor: '#FFFFFF', textColor: '#000000', highlightColor: '#3479f5', disabledColor: '#BBBBBB' },
    })
  })

  it.each([
    ['wechatAuthorize', 'window', { error: 'cancel' }],
    ['univerifyLogin', 'window', { errCode: 30003 }],
    ['wechatAuthorize', 'blocked', { error: 'blocked' }],
    ['univerifyLogin', 'blocked', { errCode: 30002 }],
  ] as const)('%s: a page closed without an answer, or a blocked window (%s), ends the wait', async (fn, kind, result) => {
    // Needed before the sign-in starts, because openSimulator creates its polling interval during
    // the call.
    vi.useFakeTimers()
    const popup = stubOpen(kind)
    const pending = fn === 'univerifyLogin' ? simulatorAuth.univerifyLogin(univerifyStyle) : simulatorAuth.wechatAuthorize()
    popup.closed = true
    // The 500 ms poll sees the popup closed and allows 400 ms more for a late answer, so the
    // closed outcome comes at 900 ms. A blocked window has resolved already.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(pending).resolves.toEqual(result)
  })

  it('takes the answer of a page that closed itself before its answer was delivered', async () => {
    vi.useFakeTimers()
    const popup = stubOpen('window')
    const pending = simulatorAuth.wechatAuthorize()
    popup.closed = true
    // At 600 ms the poll has noticed the closing but the wait runs until 900 ms, so an answer
    // arriving now still wins.
    await vi.advanceTimersByTimeAsync(600)
    window.dispatchEvent(new MessageEvent('message', { data: { source: 'sandbox-wechat', code: 'c1' }, origin: location.origin, source: popup as unknown as Window }))
    await vi.advanceTimersByTimeAsync(1000)
    await expect(pending).resolves.toEqual({ code: 'c1' })
  })

  // A 500 status stops at the res.ok check before the body is parsed; a rejected fetch ends in the
  // catch.
  it.each([
    [async () => new Response(JSON.stringify({ code: 0 })), 0],
    [async () => new Response(JSON.stringify({ code: 30006 })), 30006],
    [async () => new Response('oops', { status: 500 }), 30005],
    [async () => Promise.reject(new TypeError('offline')), 30005],
  ])('pre-login reads the simulator code, any failure being code 30005 (%#)', async (reply, code) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(reply)
    expect((await simulatorAuth.univerifyPreLogin()).code).toBe(code)
  })
})

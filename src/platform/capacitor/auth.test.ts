import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OneClickLogin } from '@liyu/capacitor-one-click'
import { univerifyStyle } from '@/pages/login/univerifyStyle'
import { plugins, resetPlugins } from '@/test/capacitorFakes'
import { createCapacitorAuth, createWechat, oneClickAvailable, type WechatSettings } from './auth'

vi.mock('@capgo/capacitor-wechat', () => import('@/test/capacitorFakes').then((m) => m.wechatModule))
// the registered plugin itself, with the web implementation a browser gets, unless a test says otherwise
vi.mock('@liyu/capacitor-one-click', async (original) => {
  const real = await original<typeof import('@liyu/capacitor-one-click')>()
  const p = real.OneClickLogin
  return {
    ...real,
    OneClickLogin: {
      isAvailable: vi.fn(() => p.isAvailable()),
      preLogin: vi.fn((o?: { timeoutMs?: number }) => p.preLogin(o)),
      openAuthPage: vi.fn((o: Parameters<typeof p.openAuthPage>[0]) => p.openAuthPage(o)),
      closeAuthPage: vi.fn(() => p.closeAuthPage()),
    },
  }
})

const SETTINGS: WechatSettings = { appId: 'wx1234', universalLink: 'https://liyu.example/app/' }
const one = vi.mocked(OneClickLogin)

function auth(settings = SETTINGS) {
  const wechat = createWechat(settings)
  return { wechat, auth: createCapacitorAuth(wechat, { wechat: !!settings.appId, univerify: true }) }
}

beforeEach(() => resetPlugins())

describe('WeChat in the shell', () => {
  it('registers the app id and universal link, and hands the one-time code on', async () => {
    const { auth: a } = auth()
    await expect(a.wechatAuthorize()).resolves.toEqual({ code: 'wx-code' })
    expect(plugins.Wechat.initialize).toHaveBeenCalledWith({ appId: 'wx1234', universalLink: 'https://liyu.example/app/' })
    expect(plugins.Wechat.auth).toHaveBeenCalledWith(expect.objectContaining({ scope: 'snsapi_userinfo' }))
  })

  it('starts the SDK only once it is allowed to (the privacy notice agreed to)', async () => {
    let allow = () => {}
    const wechat = createWechat(SETTINGS, new Promise<void>((r) => (allow = r)))
    const answer = createCapacitorAuth(wechat, { wechat: true, univerify: false }).wechatAuthorize()
    await new Promise((r) => setTimeout(r, 0))
    expect(plugins.Wechat.initialize).not.toHaveBeenCalled()
    expect(plugins.Wechat.isInstalled).not.toHaveBeenCalled()
    allow()
    await expect(answer).resolves.toEqual({ code: 'wx-code' })
    expect(plugins.Wechat.initialize).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no app id in the build', () => {}, { ...SETTINGS, appId: '' }, 'unavailable'],
    ['WeChat not installed', () => plugins.Wechat.isInstalled.mockResolvedValue({ installed: false }), SETTINGS, 'not-installed'],
    ['the SDK refusing the app id', () => (vi.spyOn(console, 'warn').mockImplementation(() => {}), plugins.Wechat.initialize.mockRejectedValue(new Error('bad app id'))), SETTINGS, 'not-installed'],
    ['the user cancelling', () => plugins.Wechat.auth.mockRejectedValue(new Error('User cancelled')), SETTINGS, 'cancel'],
    ['a plugin error', () => plugins.Wechat.auth.mockRejectedValue(new Error('ERR_SENT_FAILED')), SETTINGS, 'fail'],
    ['a thrown call', () => plugins.Wechat.auth.mockImplementation(() => { throw new Error('not implemented') }), SETTINGS, 'fail'],
    ['an empty code', () => plugins.Wechat.auth.mockResolvedValue({ code: '' }), SETTINGS, 'fail'],
    ['an answer to another request', () => plugins.Wechat.auth.mockResolvedValue({ code: 'c', state: 'other' }), SETTINGS, 'state'],
  ])('gives a failure, not a throw, on %s', async (_case, arrange, settings, error) => {
    arrange()
    const { auth: a } = auth(settings)
    await expect(a.wechatAuthorize()).resolves.toEqual({ error })
  })

  it('shares a link card into a chat, and does nothing without WeChat', async () => {
    const { wechat } = auth()
    const record = { href: 'https://share.example/index.html#/x', imageUrl: 'https://share.example/static/logo-min.png', title: 'T', summary: 'S' }
    await expect(wechat.share(record)).resolves.toBe(true)
    expect(plugins.Wechat.share).toHaveBeenCalledWith({ scene: 0, type: 'link', link: record.href, title: 'T', description: 'S', thumbUrl: record.imageUrl })
    plugins.Wechat.isInstalled.mockResolvedValue({ installed: false })
    plugins.Wechat.share.mockClear()
    await expect(wechat.share(record)).resolves.toBe(false)
    expect(plugins.Wechat.share).not.toHaveBeenCalled()
  })
})

describe('one-click sign-in in the shell', () => {
  it('is unavailable where the plugin has only its web implementation', async () => {
    const { auth: a } = auth()
    await expect(oneClickAvailable()).resolves.toBe(false)
    await expect(a.univerifyPreLogin()).resolves.toEqual({ code: 30005, errMsg: '当前环境不支持一键登录' })
    await expect(a.univerifyLogin(univerifyStyle)).resolves.toEqual({ errCode: 30005, errMsg: '当前环境不支持一键登录' })
    expect(() => a.univerifyClose()).not.toThrow()
  })

  it('hands the token on under the names the login screen reads, with the pictures at full addresses', async () => {
    one.openAuthPage.mockResolvedValueOnce({ openid: 'o-1', accessToken: 't-1' })
    const { auth: a } = auth()
    await expect(a.univerifyLogin(univerifyStyle)).resolves.toEqual({ openid: 'o-1', access_token: 't-1' })
    const { style } = one.openAuthPage.mock.calls[0][0]
    expect(style.backgroundImage).toBe(new URL('/static/login/bg.svg', location.href).href)
    expect(style.icon?.path).toMatch(/^https?:\/\/.+\/static\/logo\.svg$/)
    expect(style.authButton).toEqual(univerifyStyle.authButton)
  })

  it.each([
    ['a left page without a code', async () => ({}), { errCode: 30003 }],
    ['the carrier\'s code', async () => ({ errCode: 30002, errMsg: 'other' }), { errCode: 30002, errMsg: 'other' }],
    ['a plugin error', async () => Promise.reject(new Error('SDK missing')), { errCode: 30002, errMsg: 'SDK missing' }],
  ])('maps %s onto the codes the login screen knows', async (_case, reply, result) => {
    one.openAuthPage.mockImplementationOnce(reply as never)
    await expect(auth().auth.univerifyLogin(univerifyStyle)).resolves.toEqual(result)
  })

  it('turns a failing or silent pre-login into the unavailable code', async () => {
    one.preLogin.mockRejectedValueOnce(new Error('no SIM'))
    await expect(auth().auth.univerifyPreLogin()).resolves.toEqual({ code: 30005, errMsg: 'no SIM' })
    vi.useFakeTimers()
    one.preLogin.mockReturnValueOnce(new Promise(() => {}))
    const pending = auth().auth.univerifyPreLogin()
    await vi.advanceTimersByTimeAsync(6000)
    await expect(pending).resolves.toMatchObject({ code: 30005 })
    expect(one.preLogin).toHaveBeenLastCalledWith({ timeoutMs: 5000 })
  })
})

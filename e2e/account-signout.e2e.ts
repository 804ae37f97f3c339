/*
 * Signs a fresh user out from the account tab while the service answers normally, slowly or with a
 * failure. The user's cookie is kept from sign-in, so the two ends are checked apart: the browser
 * through the toast, the panes and the stored `login_cookie`, the service through `sessionAlive`
 * with the old cookie. Delays and failures are set up before the tap, because the logout request
 * leaves with it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, forgiveGatewayErrors, openSession, screenshot, signInFreshUser } from './harness'
import { doubleTapCell, sessionAlive } from './account-helpers'
import { settled } from './settle'
import { PATH, op } from './paths'
import { ACCOUNT, openAccount, toast } from './account-journey-helpers'

const LOGIN = '.page-layer[data-page="pages/login/login"]'
const DRAW = '.page-layer[data-page="pages/tabBar/home/draw"]'

afterEach(closeSessions)

describe('account tab and ledgers', () => {
  it('offers the contact to call or copy, and signs out back to the box tab', async () => {
    const s = await openSession()
    // Granted before the page opens, since reading the clipboard back below needs the browser's
    // permission for this origin.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.url })
    const { cookie } = await signInFreshUser(s)
    const page = await openAccount(s)
    await page.locator(`${ACCOUNT} .icon-cell`).filter({ hasText: '联系客服' }).tap()
    const sheet = page.locator('.van-action-sheet__item')
    await expect.poll(() => sheet.allTextContents()).toEqual(['客服微信: 17727201314', '点击复制微信号'])
    await settled(page, { still: '.van-action-sheet' })
    await screenshot(page, 'account-service')
    await sheet.filter({ hasText: '点击复制微信号' }).tap()
    await toast(page, '已复制到剪切板')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('17727201314')

    await page.locator(`${ACCOUNT} .icon-cell`).filter({ hasText: '退出登录' }).tap()
    await toast(page, '已退出登录')
    // Detached rather than hidden: the pane leaves the DOM, so the `ACCOUNT` header read further
    // down belongs to a newly built one.
    await page.locator(ACCOUNT).waitFor({ state: 'detached' })
    expect(await page.locator('[data-pane="home"]').isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('login_cookie'))).toBeFalsy()
    // the session is over in the service too: the old cookie no longer reads the user record
    await expect.poll(() => sessionAlive(s, cookie)).toBe(false)

    // signed out, the account tab's own signed-in query brings up the login page
    await page.locator('[data-tab="2"]').tap()
    await page.locator(LOGIN).waitFor()
    await expect.poll(() => page.locator(`${ACCOUNT} .account-header__id`).textContent()).toBe('ID: ')
    // Login has to be gone here, or the wait for it after the draw tap would be met by this same
    // layer.
    await page.goBack()
    await page.locator(LOGIN).waitFor({ state: 'detached' })

    // and a later draw asks for login (the page is followed inside the running app, as a link would be)
    const { body } = await s.api(PATH.boxPage, { params: {}, page: 1, size: 1, sort: ['seq,desc'] })
    const group = body.data.content[0]
    await page.evaluate((hash) => (location.hash = hash), `#/pages/tabBar/home/draw?id=${group.id}&styleId=${group.blindBoxId}`)
    await page.locator(`${DRAW} .machine-box:not(.machine-box--sold)`).first().tap()
    await page.locator(LOGIN).waitFor()
    // `count()` does not wait, so it is read only once login is up and the tap has had its effect.
    expect(await page.locator(`${DRAW} [data-test="popup"]`).count()).toBe(0)
  })

  it('signs out at once while the service is slow to hear it, once for a double tap, and the session ends when it does', async () => {
    const s = await openSession()
    const { cookie } = await signInFreshUser(s)
    const page = await openAccount(s)
    // Each logout request is parked as a function that lets it go on; the array's length is thus
    // the number of requests sent.
    const held: Array<() => Promise<void>> = []
    await page.route(`**${PATH.logout}`, (route) => void held.push(() => route.continue()))
    await doubleTapCell(page, ACCOUNT, '退出登录')
    await toast(page, '已退出登录')
    await page.locator(ACCOUNT).waitFor({ state: 'detached' })
    expect(await page.locator('[data-pane="home"]').isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('login_cookie'))).toBeFalsy()
    await screenshot(page, 'account-signed-out')
    expect(held).toHaveLength(1)
    // The request is still parked, so the service knows nothing yet and the old cookie works
    // although the browser has dropped it.
    expect(await sessionAlive(s, cookie)).toBe(true)
    for (const go of held) await go()
    await expect.poll(() => sessionAlive(s, cookie)).toBe(false)
    // Counted again after the release, so a second request sent late would show as well.
    expect(held).toHaveLength(1)
  })

  // The last column is what `sessionAlive` must answer afterwards: true where the logout never
  // took effect in the service, false where only its reply went missing.
  it.each([
    ['a failing gateway', 'gateway', true],
    ['a reply lost after the service acted', 'lost', false],
  ] as const)('signs out here after %s', async (_, kind, alive) => {
    const s = await openSession()
    const { cookie } = await signInFreshUser(s)
    const page = await openAccount(s)
    const signOut = await fault(page, op(PATH.logout), { kind })
    await page.locator(`${ACCOUNT} .icon-cell`).filter({ hasText: '退出登录' }).tap()
    await toast(page, '已退出登录')
    await page.locator(ACCOUNT).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('login_cookie'))).toBeFalsy()
    // One request in total: the failure is not followed by another try.
    expect(signOut.count()).toBe(1)
    // only what the service heard ended there; no login page is pushed over the box tab
    expect(await sessionAlive(s, cookie)).toBe(alive)
    expect(await page.locator(LOGIN).count()).toBe(0)
    forgiveGatewayErrors(s)
  })
})

/*
 * Checks the frame around the pages in a real browser: the tab bar, the stack of page layers that
 * follows the address, and the start screen shown before the script runs. Pages are opened cold by
 * address, by a hash change in the running app and by going back, and the layers left in the
 * document are compared with the expected stack. The start screen tests hold back the app's
 * script, so that what stands there before it can be measured. Whatever has to see the first
 * moments of a load is set up before the navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session, closeSessions } from './harness'
import { PATH } from './paths'

let session: Session | undefined

afterEach(closeSessions)

describe('the tab host', () => {
  it('draws the tab bar, switches tabs and keeps the box tab', async () => {
    session = await openSession()
    // signed in, or the account tab sends the user to the login page
    await signInFreshUser(session)
    // where the root page stands the moment it is put in the page: in place, not slid out of view
    await session.page.addInitScript(() => {
      // Runs before the page's own scripts, when there is no body yet, so the whole document is
      // watched. The callback comes right after the insertion and before the next paint, which
      // catches a starting offset that a later measurement would miss.
      new MutationObserver((_, observer) => {
        const layer = document.querySelector('.page-layer')
        if (!layer) return
        ;(window as unknown as { firstLayerBox: unknown }).firstLayerBox = layer.getBoundingClientRect().left
        // Stops at the first layer, so that later changes cannot overwrite the recorded position.
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await openApp(session)
    // The left edge at 0 means the root page was in place from the start. A page about to slide in
    // would stand further to the right.
    expect(await page.evaluate(() => (window as unknown as { firstLayerBox: unknown }).firstLayerBox)).toBe(0)
    expect(await page.title()).toBe('栗屿生活')
    const footer = await page.locator('#footer').boundingBox()
    // With 0 digits the comparison allows a difference of less than half a pixel, so the bar has
    // to end at the bottom of the 844 pixel high screen.
    expect(footer!.y + footer!.height).toBeCloseTo(844, 0)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await screenshot(page, 'tab-host-box')

    await page.locator('[data-tab="0"]').tap()
    await expect.poll(() => page.locator('[data-pane="mall"]').isVisible()).toBe(true)
    expect(await page.locator('[data-pane="home"]').isVisible()).toBe(false)
    // the mall opens with its points rules over it
    const rules = page.locator('[data-pane="mall"] [data-test="info-dialog"]')
    await rules.waitFor({ state: 'visible' })
    await screenshot(page, 'tab-host-mall')
    await rules.locator('.info-dialog__close').tap()
    await rules.waitFor({ state: 'detached' })

    await page.locator('[data-tab="2"]').tap()
    await expect.poll(() => page.locator('[data-pane="account"]').isVisible()).toBe(true)
    // Stricter than the check on the box tab above: the mall pane has to be gone from the
    // document, not just out of sight.
    expect(await page.locator('[data-pane="mall"]').count()).toBe(0)

    await page.locator('.tabbar__raised').tap()
    await expect.poll(() => page.locator('[data-pane="home"]').isVisible()).toBe(true)
    expect(await page.locator('[data-pane="account"]').count()).toBe(0)
  })

  it('fits a small phone', async () => {
    session = await openSession({ viewport: SMALL_PHONE })
    const page = await openApp(session)
    const labels = await page.locator('.tabbar__label').allTextContents()
    expect(labels).toEqual(['商城', '抽盒', '我的'])
    await screenshot(page, 'tab-host-360')
  })
})

describe('a page opened by its address', () => {
  it('shows the agreement over the tab host, and back returns to the tab host', async () => {
    session = await openSession()
    // The heading is content held by the service, so it is read from there and not written into
    // the test. The document title checked below is a fixed text.
    const { body } = await session.api(PATH.bizOne, { params: { type: 'CodeSlotContent', code: 'UserAgreement' } })
    const title: string = body.data.data.name
    await session.page.goto(session.url + '/#/pages/agreement/agreement')
    const page = session.page
    await expect.poll(() => page.locator('[data-page="pages/agreement/agreement"] .nav-bar__title').textContent()).toBe(title)
    await expect.poll(() => page.locator('.rich-text').innerText()).not.toBe('')
    expect(await page.title()).toBe('服务协议')
    await screenshot(page, 'agreement')

    await page.locator('.nav-bar__back').tap()
    // The agreement was the first address opened, so there was no earlier app page to return to,
    // and back must still end at the tab host.
    await expect.poll(() => page.locator('[data-page="pages/agreement/agreement"]').count()).toBe(0)
    expect(await page.locator('#footer').isVisible()).toBe(true)
    expect(await page.title()).toBe('栗屿生活')

    await page.goto(session.url + '/#/pages/privacy/privacy')
    // The line above changes only the hash, so the reload is needed to open this page cold as
    // well. This time the browser's own back is used instead of the button on the page.
    await page.reload()
    await expect.poll(() => page.locator('[data-page="pages/privacy/privacy"] .nav-bar__title').textContent()).not.toBe('')
    await page.goBack()
    await expect.poll(() => page.locator('[data-page="pages/privacy/privacy"]').count()).toBe(0)
  })

  it('opens a link followed in the running app over the stack; back goes back one page at a time', async () => {
    session = await openSession()
    const page = await openApp(session)
    // Lists the page layers from bottom to top. A layer sliding out is still in the document for a
    // moment and is left out, or a closed page would count as open.
    const paths = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-layer:not(.page-slide-leave-active)')].map((el) => el.dataset.page))
    // Setting the hash acts like following a link inside the app: the address changes and no new
    // document is loaded.
    const follow = (hash: string) => page.evaluate((h) => void (location.hash = h), hash)

    await follow('#/pages/agreement/agreement?from=link')
    await expect.poll(paths).toEqual(['pages/index/index', 'pages/agreement/agreement'])
    await expect.poll(() => page.title()).toBe('服务协议')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/agreement/agreement?from=link')
    await follow('#/pages/privacy/privacy')
    await expect.poll(paths).toEqual(['pages/index/index', 'pages/agreement/agreement', 'pages/privacy/privacy'])
    await expect.poll(() => page.locator('[data-page="pages/privacy/privacy"] .nav-bar__title').textContent()).not.toBe('')

    await page.goBack()
    await expect.poll(paths).toEqual(['pages/index/index', 'pages/agreement/agreement'])
    await follow('#/pages/privacy/privacy')
    await expect.poll(paths).toEqual(['pages/index/index', 'pages/agreement/agreement', 'pages/privacy/privacy'])
    // an address naming the page below counts as going back to it
    await follow('#/pages/agreement/agreement?from=link')
    // Had the address been pushed as a new page, the stack would hold four layers, with the
    // agreement on it twice.
    await expect.poll(paths).toEqual(['pages/index/index', 'pages/agreement/agreement'])
    // Shows that the browser history went back along with the stack. With an extra entry left in
    // it, this step would land on the privacy page, not on the tab host.
    await page.goBack()
    await expect.poll(paths).toEqual(['pages/index/index'])
    await page.locator('#footer').waitFor({ state: 'visible' })
    expect(await page.title()).toBe('栗屿生活')
  })
})

describe('the start screen', () => {
  /** Keeps the app's script from arriving until the returned function is called. */
  async function holdAppScript(s: Session): Promise<() => void> {
    // The promise runs its callback at once, so release is set before the function returns, which
    // the compiler cannot see.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await s.page.route('**/assets/index-*.js', async (route) => {
      // Once released, the promise stays settled, so a later request for the script passes without
      // waiting.
      await held
      await route.continue()
    })
    return release
  }

  it('shows the box tab header where the tab draws it, while the script is still on its way', async () => {
    const s = await openSession()
    const release = await holdAppScript(s)
    // Waits only until the navigation is committed. The load event cannot come while the script is
    // held back, so waiting for it would hang.
    await s.page.goto(s.url + '/', { waitUntil: 'commit' })
    const shell = s.page.locator('#splash .splash-shell img')
    await shell.waitFor()
    // The image's size is known only once it has loaded, and a box measured earlier could differ.
    await s.page.waitForFunction(() => (document.querySelector('#splash .splash-shell img') as HTMLImageElement).complete)
    const before = await shell.boundingBox()
    await screenshot(s.page, 'start-screen')
    release()
    await s.page.locator('#splash').waitFor({ state: 'detached' })
    // Position and size must both be equal, so nothing jumps when the start screen gives way to
    // the tab.
    expect(await s.page.locator('.home__title').boundingBox()).toEqual(before)
  })

  it('keeps the plain logo for a link to another page', async () => {
    const s = await openSession()
    const release = await holdAppScript(s)
    await s.page.goto(s.url + '/#/pages/agreement/agreement', { waitUntil: 'commit' })
    await s.page.locator('#splash .splash-brand img').waitFor()
    expect(await s.page.locator('#splash .splash-shell').isVisible()).toBe(false)
    release()
    await s.page.locator('#splash').waitFor({ state: 'detached' })
  })
})

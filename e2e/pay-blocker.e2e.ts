/*
 * Checks paying when the browser refuses a window opened without a tap: the hand-off page, shown
 * in a frame, must ask for one tap and open the cashier from it. The first test proves that the
 * blocker is on, which gives the others their meaning. They go through toHandOff, which submits a
 * recharge and stops at the button, and most then use tapButton to reach the cashier window. Page
 * counts on the context tell whether a window really opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerCashier, closeSessions, handOffButton, handOffFrame, openSession, screenshot, setAppVisible, SMALL_PHONE, untilHandOff, type Session } from './harness'
import { coins, openRecharge, PAY, RECHARGE, toast, toviOrders } from './pay-helpers'

afterEach(closeSessions)

/** What the hand-off page tells the app, in order: read with `said()`. */
async function handOffStates(page: Page): Promise<() => Promise<string[]>> {
  // The script is installed for documents loaded later, so this has to be called before the app is
  // opened. It runs ahead of the page's own code, so even the first message is caught.
  await page.addInitScript(() => {
    // Init scripts run in frames too; the messages are collected in the top window, where the app
    // receives them.
    if (window.top !== window) return
    const states: string[] = ((window as any).handOffStates = [])
    window.addEventListener('message', (e) => {
      if (e.data?.source === 'h5pay') states.push(e.data.state)
    })
  })
  // Reads the list of the current document: a reload starts a new one.
  return () => page.evaluate(() => (window as any).handOffStates ?? [])
}

/**
 * A locator is resolved anew at each use, so one kept by a test follows the words as the state
 * changes.
 */
const words = (page: Page) => handOffFrame(page).locator('[role="status"]')

/** Taps 微信支付 on the recharge screen and waits for the hand-off page to ask for the user's tap. */
async function toHandOff(s: Session, page: Page): Promise<void> {
  await untilHandOff(page, () => page.locator(`${RECHARGE} .recharge__submit`).tap())
  await handOffButton(page).waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // The app's page is the single one: the hand-off page's own try at a window was refused.
  expect(s.context.pages()).toHaveLength(1)
}

/** The user's one tap on the hand-off page's button; the cashier it opened. */
async function tapButton(s: Session, page: Page): Promise<Page> {
  // The wait is started together with the tap; started after it, the event could already have
  // passed.
  const [cashier] = await Promise.all([s.context.waitForEvent('page'), handOffButton(page).tap()])
  return cashier
}

describe('the pop-up blocker', () => {
  it('is on: a window opened without a tap is refused, one opened in a tap is not', async () => {
    const s = await openSession()
    // a page of its own, not an evaluation: the driver's evaluations count as the user's gesture
    await s.context.route('**/__probe', (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: '<button id="b" onclick="window.inTap = window.open(\'about:blank\') !== null">b</button><script>window.untapped = window.open("about:blank") !== null</script>',
      }),
    )
    await s.page.goto(s.url + '/__probe')
    // The inline script asked for its window while loading, with no gesture behind it, and got
    // null.
    expect(await s.page.evaluate(() => (window as any).untapped)).toBe(false)
    expect(s.context.pages()).toHaveLength(1)
    await Promise.all([s.context.waitForEvent('page'), s.page.locator('#b').tap()])
    expect(await s.page.evaluate(() => (window as any).inTap)).toBe(true)
  })
})

describe('paying with the pop-up blocker on', () => {
  it('blocked, says what to tap and why; one tap opens the cashier; paid, the coins arrive', async () => {
    const s = await openSession()
    // Has to precede openRecharge, or the loading of the hand-off page could go unrecorded.
    const states = await handOffStates(s.page)
    const { page, cookie, mobile } = await openRecharge(s)
    const before = await coins(s, cookie)
    await toHandOff(s, page)

    const said = words(page)
    await expect.poll(() => said.locator('h1').innerText()).toBe('前往微信支付')
    expect(await said.locator('p').innerText()).toBe('浏览器需要您点一下，才能打开微信支付')
    // the app names the frame as the page in it speaks
    expect(await page.locator(`${PAY} iframe`).getAttribute('title')).toBe('前往微信支付')
    await expect.poll(states).toEqual(['loaded', 'blocked'])
    const box = (await handOffButton(page).boundingBox())!
    // Least size of the tap target in CSS pixels; the bottom edge must also lie within the
    // viewport, so that no scrolling is needed to reach it.
    expect(box.height).toBeGreaterThanOrEqual(48)
    expect(box.width).toBeGreaterThanOrEqual(280)
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height)
    await screenshot(page, 'pay-blocked')

    const cashier = await tapButton(s, page)
    await expect.poll(() => said.locator('h1').innerText()).toBe('请在微信中完成支付')
    expect(await handOffButton(page).isVisible()).toBe(false)
    await expect.poll(states).toEqual(['loaded', 'blocked', 'opened'])
    await cashier.waitForLoadState()
    await screenshot(cashier, 'pay-blocked-cashier')
    // The app counts as hidden while the cashier is in front and as visible again once the user is
    // back, as on a phone.
    await setAppVisible(page, false)
    await answerCashier(cashier, true)
    await setAppVisible(page, true)
    await toast(page, '充值成功').waitFor({ timeout: 10000 })
    // The whole list is compared, so a second 'blocked' or 'opened' would fail here as well.
    expect(await states()).toEqual(['loaded', 'blocked', 'opened', 'paid'])
    expect(await coins(s, cookie)).toBeGreaterThan(before)
    // None left in Placed and one in total: the purchase made a single order, and it moved on from
    // unpaid.
    expect(await toviOrders(s, mobile, 'Placed')).toBe(0)
    expect(await toviOrders(s, mobile)).toBe(1)
  })

  it('cancelled at the cashier the tap opened: told at once, the order left unpaid and payable again', async () => {
    const s = await openSession()
    const { page, cookie, mobile } = await openRecharge(s)
    const before = await coins(s, cookie)
    await toHandOff(s, page)
    const cashier = await tapButton(s, page)
    await setAppVisible(page, false)
    await answerCashier(cashier, false)
    await setAppVisible(page, true)
    await toast(page, '已取消支付').waitFor()
    await page.locator(PAY).waitFor({ state: 'detached' })
    // The mask has to be gone before the next submit. toHandOff below also expects a single page,
    // so the cashier's window must have closed by then.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(await coins(s, cookie)).toBe(before)
    expect(await toviOrders(s, mobile, 'Placed')).toBe(1)
    // a new purchase asks for the tap again
    await toHandOff(s, page)
  })

  it('a burst of taps on the button opens one cashier', async () => {
    const s = await openSession()
    const { page } = await openRecharge(s)
    await toHandOff(s, page)
    // Not awaited yet: the listener has to be there before the clicks.
    const opened = s.context.waitForEvent('page')
    // dispatched in the frame: a second real tap would find the button gone
    await handOffButton(page).evaluate((b: HTMLElement) => {
      // The three clicks run in one go, before any asynchronous work of the page can finish, so
      // the page must guard itself within the first click.
      b.click()
      b.click()
      b.click()
    })
    await opened
    await expect.poll(() => words(page).locator('h1').innerText()).toBe('请在微信中完成支付')
    // The app and one cashier. The words are awaited first, which gives a surplus window time to
    // show up.
    expect(s.context.pages()).toHaveLength(2)
  })

  it('a tap the browser still blocks says how to allow the window, and the button stays for another tap', async () => {
    const s = await openSession()
    // a browser that blocks the hand-off page's windows whatever the user does
    await s.context.addInitScript(() => {
      // Limited to the hand-off page by its path, so other documents keep their window.open. Null
      // is what a browser returns for a blocked window.
      if (location.pathname === '/h5pay.html') window.open = () => null
    })
    const { page } = await openRecharge(s)
    await toHandOff(s, page)
    await handOffButton(page).tap()
    const said = words(page)
    await expect.poll(() => said.locator('p').innerText()).toBe('浏览器拦截了微信支付窗口：请在浏览器设置中允许本页弹出窗口，再点一次下方按钮')
    expect(await said.locator('h1').innerText()).toBe('前往微信支付')
    expect(await handOffButton(page).isVisible()).toBe(true)
    expect(s.context.pages()).toHaveLength(1)
    await screenshot(page, 'pay-blocked-again')
  })

  it('on a small phone the words and the button show whole, without scrolling', async () => {
    const s = await openSession({ viewport: SMALL_PHONE })
    const { page } = await openRecharge(s)
    await toHandOff(s, page)
    const frame = page.locator(`${PAY} iframe`)
    // Measured inside the frame, where innerHeight is the frame's height and not the phone's.
    const inner = await handOffFrame(page).locator('main').evaluate((m) => ({ bottom: m.getBoundingClientRect().bottom, height: innerHeight }))
    expect(inner.bottom).toBeLessThanOrEqual(inner.height)
    const f = (await frame.boundingBox())!
    const b = (await handOffButton(page).boundingBox())!
    // Both boxes are relative to the main page's viewport, even for an element in a frame, so they
    // can be compared directly.
    expect(b.x).toBeGreaterThanOrEqual(f.x)
    expect(b.x + b.width).toBeLessThanOrEqual(f.x + f.width)
    expect(b.y + b.height).toBeLessThanOrEqual(SMALL_PHONE.height)
    await screenshot(page, 'pay-blocked-360')
  })
})

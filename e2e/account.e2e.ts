/*
 * Checks the account tab, its point and coin ledgers and the invited-friends page against records
 * the tests create first through service calls. Each test signs in a fresh user, so the lists hold
 * only what that test caused and can be compared whole. The lists run newest first, which makes
 * the order of the preparing calls part of the expected result. Reads that do not wait by
 * themselves follow a wait for a first row or sit inside a poll.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, freshMobile, openSession, screenshot, signInFreshUser, SMALL_PHONE } from './harness'
import { drawOnce, emulateNotch, exchange, grant, pullDown, recharge, registerInvited, sandboxUser, signInDaily } from './account-helpers'
import { settled } from './settle'
import { PATH } from './paths'
import { ACCOUNT, openAccount, toast } from './account-journey-helpers'

const BILLS = '.page-layer[data-page="pages/bill/myBills"]'
const CREDITS = '.page-layer[data-page="pages/credits/earnCredits"]'

/**
 * The ledgers are in the DOM together, so a row locator without this scope would mix their rows.
 */
const slide = (ledger: string) => `${BILLS} [data-ledger="${ledger}"]`

afterEach(closeSessions)

/** Description and amount of every row a ledger shows, newest first. */
async function rows(page: Page, ledger: string): Promise<Array<[string, string]>> {
  // Titles and amounts come from two separate reads paired by index, so the list must not change
  // in between. Neither read waits: a ledger still loading gives an empty array, which is why
  // callers first wait for a row.
  const list = page.locator(`${slide(ledger)} .bill-row`)
  const titles = await list.locator('.bill-row__title').allTextContents()
  const amounts = await list.locator('.bill-row__amount').allTextContents()
  return titles.map((t, i) => [t.trim(), amounts[i].trim()])
}

/** Whether a ledger's slide is the one in view. */
async function inView(page: Page, ledger: string): Promise<boolean> {
  const box = await page.locator(slide(ledger)).boundingBox()
  // The slide in view has its left edge at the viewport's left edge; under 2 pixels of offset is
  // tolerated. A slide without a box counts as out of view, so a poll simply tries again.
  return !!box && Math.abs(box.x) < 2
}

const activeTab = (page: Page) => page.locator(`${BILLS} [role="tab"][aria-selected="true"]`).textContent()

/** Under a status bar the header keeps clear of it, and the tab bar of the home bar. */
async function notchedHeader(page: Page, shot: string) {
  await emulateNotch(page)
  // 47 is the default top inset of `emulateNotch`. The check polls because the layout follows the
  // override with a delay.
  await expect.poll(async () => (await page.locator(`${ACCOUNT} .account-header__avatar`).boundingBox())!.y).toBeGreaterThanOrEqual(47)
  await screenshot(page, shot)
  // Insets go back to zero so that later screenshots and measurements are not shifted.
  await emulateNotch(page, { top: 0, bottom: 0 })
}

describe('account tab and ledgers', () => {
  it('lists a draw, two exchanges, a daily sign-in and a recharge in their ledgers, each with its cause and sign', async () => {
    const s = await openSession()
    const user = await signInFreshUser(s)
    const { cookie, mobile } = user
    // The 50 gold points are meant to be used up by the draw, as the `-50` row below confirms; the
    // coins pay for the box, and the silver covers the first good and the sign-in.
    await grant(s, mobile, { tovi: 500, gold: 50, silver: 5000 })
    await drawOnce(s, cookie)
    // the draw used every gold point, so this good is paid in part with silver
    const silverGood = await exchange(s, cookie, (g) => g.silverDeductible === 'Yes')
    // This turns silver into gold, so it has to come before the second exchange, which needs gold
    // again after the draw emptied it.
    await signInDaily(s, cookie)
    const goldGood = await exchange(s, cookie, (g) => g.goldDeductible === 'Yes')
    const { amount, bonus } = await recharge(s, cookie)
    const after = await sandboxUser(s, mobile)

    const page = await openAccount(s)
    // Polled because the header can be on screen before the user record has filled in the id.
    await expect.poll(() => page.locator(`${ACCOUNT} .account-header__id`).textContent()).toBe(`ID: ${after.id}`)
    await screenshot(page, 'account')
    await notchedHeader(page, 'account-notch')

    await page.locator(`${ACCOUNT} .icon-cell`).filter({ hasText: '积分记录' }).tap()
    await page.locator(BILLS).waitFor()
    // all three lists load at once, whichever is shown
    for (const ledger of ['UserGoldBalance', 'UserSilverBalance', 'UserToviBalance']) {
      await page.locator(`${slide(ledger)} .bill-row`).first().waitFor()
    }
    expect(await activeTab(page)).toBe('银分')
    await expect.poll(() => inView(page, 'UserSilverBalance')).toBe(true)

    // Reduces an amount to its sign, since prices and rewards depend on what was on sale: `+5000`
    // becomes `+`, `-50` becomes `-`, and an amount with neither becomes `0`.
    const sign = (r: [string, string]) => [r[0], r[1].startsWith('+') ? '+' : r[1].startsWith('-') ? '-' : '0']
    // Read from the bottom up, this is the order of the calls above: grant, draw, exchange,
    // sign-in.
    expect((await rows(page, 'UserSilverBalance')).map(sign)).toEqual([
      ['每日签到活动', '-'],
      [`兑换${silverGood}抵扣消耗`, '-'],
      ['抽盒活动赠送', '+'],
      ['推广活动赠送', '+'],
    ])
    expect((await rows(page, 'UserSilverBalance'))[3][1]).toBe('+5000')
    expect((await rows(page, 'UserGoldBalance')).map(sign)).toEqual([
      [`兑换${goldGood}抵扣消耗`, '-'],
      ['每日签到活动', '+'],
      ['抽盒抵扣', '-'],
      ['活动赠送', '+'],
    ])
    // Only these two amounts are known in advance, the grant and the draw that spent it in full.
    expect((await rows(page, 'UserGoldBalance')).slice(2)).toEqual([
      ['抽盒抵扣', '-50'],
      ['活动赠送', '+50'],
    ])
    const tovi = await rows(page, 'UserToviBalance')
    // The bonus row is expected only for a bonus above zero, and above its recharge. An offer of
    // 100 at rate 0 gives 0 and no such row; at rate 0.1 it would give 10 and one more row.
    expect(tovi.map(sign)).toEqual([...(bonus ? [['充值赠送', '+']] : []), [`充值${amount}元`, '+'], ['抽盒消耗', '-'], ['沙盒赠送', '+']])
    expect(tovi.at(-1)![1]).toBe('+500')
    await settled(page, { still: BILLS })
    await screenshot(page, 'bills-silver')

    // the tab control moves the swiper, and a swipe selects its tab
    await page.locator(`${BILLS} [role="tab"]`).filter({ hasText: '栗币' }).tap()
    await expect.poll(() => inView(page, 'UserToviBalance')).toBe(true)
    expect(await activeTab(page)).toBe('栗币')
    await screenshot(page, 'bills-tovi')
    const box = (await page.locator(`${BILLS} .my-bills__swiper`).boundingBox())!
    await page.mouse.move(box.x + box.width * 0.2, box.y + 200)
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + 200
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 60, y }] })
    // The finger travels right from 60 to 340 in steps of 20, which brings back the slide to the
    // left, silver. Small steps let the swiper follow a drag rather than see a single jump.
    for (let x = 80; x <= 340; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => inView(page, 'UserSilverBalance')).toBe(true)
    await expect.poll(() => activeTab(page)).toBe('银分')
  })

  it('starts again from page 1 alone on a pull-down after three pages', async () => {
    const s = await openSession()
    const { mobile } = await signInFreshUser(s)
    // Granted one after another with rising amounts, so an amount tells a row's place: the newest
    // is +30, the oldest +1.
    for (let i = 1; i <= 30; i++) await grant(s, mobile, { tovi: i })
    const page = s.page
    await page.goto(s.url + '/#/pages/bill/myBills?type=2')
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect(await activeTab(page)).toBe('栗币')
    const list = page.locator(`${slide('UserToviBalance')} .bill-row`)
    const scroller = page.locator(`${slide('UserToviBalance')} .paged-list`)
    await list.first().waitFor()
    // Each try scrolls to the current bottom again, because a newly loaded page makes the list
    // taller and moves the point where the next one is asked for.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return list.count()
      })
      .toBe(30)
    // newest first, the last page holds the oldest row
    expect(await list.first().locator('.bill-row__amount').textContent()).toBe('+30')
    expect(await list.last().locator('.bill-row__amount').textContent()).toBe('+1')
    await screenshot(page, 'bills-three-pages')

    // hold back any later page, so what the pull-down itself brought can be counted
    const asked: number[] = []
    const held: Array<() => Promise<void>> = []
    // Installed only after the three pages are in, so `asked` records nothing but requests made
    // from here on.
    await page.route(`**${PATH.bills}`, async (route) => {
      const body = route.request().postDataJSON()
      asked.push(body.page)
      // Page 1 passes and later pages wait; otherwise the list could load on past ten rows before
      // the count is checked.
      if (body.page > 1) held.push(() => route.continue())
      else await route.continue()
    })
    // The loop above left the list at its bottom, and the pull has to start from the top.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page, `${slide('UserToviBalance')} .paged-list`)
    await expect.poll(() => asked[0]).toBe(1)
    // Falling from 30 rows to 10 shows that the old rows were replaced, not added to. Ten rows
    // from +30 downwards end at +21.
    await expect.poll(() => list.count()).toBe(10)
    expect(await list.first().locator('.bill-row__amount').textContent()).toBe('+30')
    expect(await list.last().locator('.bill-row__amount').textContent()).toBe('+21')
    // Parked requests are let go before the route is removed, so none stays unanswered; with
    // nothing parked the loop does nothing.
    for (const go of held) await go()
    await page.unroute(`**${PATH.bills}`)
  })

  it('lists invited friends with their state and fits a small phone', async () => {
    const s = await openSession({ viewport: SMALL_PHONE })
    const { mobile } = await signInFreshUser(s)
    const me = await sandboxUser(s, mobile)
    // under 100 silver points: the box tab's daily exchange offer stays away
    await grant(s, mobile, { silver: 80 })
    // Three friends, one for each state, invited in the order registered, active, drawer. The page
    // lists them the other way round, newest first.
    const registered = freshMobile()
    await registerInvited(s, registered, me.id, false)
    const active = freshMobile()
    await registerInvited(s, active, me.id, true)
    const drawer = freshMobile()
    const drawerCookie = await registerInvited(s, drawer, me.id, true)
    // The draw is paid in coins and a new user is given them here, so the grant must come first.
    await grant(s, drawer, { tovi: 200 })
    await drawOnce(s, drawerCookie)

    const page = await openAccount(s)
    await expect.poll(() => page.locator(`${ACCOUNT} .account-header__id`).textContent()).toBe(`ID: ${me.id}`)
    await screenshot(page, 'account-360')
    await notchedHeader(page, 'account-notch-360')
    const card = (await page.locator(`${ACCOUNT} .account__boxes`).boundingBox())!
    // The right edge may touch the screen's edge but not pass it, which would mean the card is cut
    // off or scrolls sideways.
    expect(card.x + card.width).toBeLessThanOrEqual(SMALL_PHONE.width)

    await page.locator(`${ACCOUNT} .account__banner`).tap()
    const rowsShown = page.locator(`${CREDITS} .friend-row`)
    await expect.poll(() => rowsShown.count()).toBe(3)
    // `Promise.all` keeps the order of its input whatever reply comes first, so the ids line up
    // with the rows.
    const ids = await Promise.all([drawer, active, registered].map(async (m) => (await sandboxUser(s, m)).id))
    expect(await rowsShown.locator('.friend-row__id').allTextContents()).toEqual(ids.map((id) => `ID: ${id}`))
    // The states follow from the setup: one draw made, signed up with `app` true, signed up with
    // `app` false.
    expect(await rowsShown.locator('.friend-row__state').allTextContents()).toEqual(['抽盒1次', '已激活', '已注册'])
    await settled(page, { still: CREDITS })
    await screenshot(page, 'credits-360')

    await page.goBack()
    // The friends page lies over the account tab, so it must be gone before the cell beneath is
    // tapped.
    await page.locator(CREDITS).waitFor({ state: 'detached' })
    await page.locator(`${ACCOUNT} .icon-cell`).filter({ hasText: '积分记录' }).tap()
    await page.locator(`${slide('UserSilverBalance')} .bill-row`).first().waitFor()
    await settled(page, { still: BILLS })
    const row = (await page.locator(`${slide('UserSilverBalance')} .bill-row`).first().boundingBox())!
    expect(row.x + row.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    await screenshot(page, 'bills-360')
  })

  it('runs the same screen as a page of its own, where signing out changes no tab', async () => {
    const s = await openSession()
    const { mobile } = await signInFreshUser(s)
    const me = await sandboxUser(s, mobile)
    const page = s.page
    await page.goto(s.url + '/#/pages/tabBar/account/account')
    await page.locator('#splash').waitFor({ state: 'detached' })
    // Reached by its own route, the screen sits in a page layer and not in the tab pane, so
    // `ACCOUNT` is not the scope here.
    const form = '.page-layer[data-page="pages/tabBar/account/account"]'
    await expect.poll(() => page.locator(`${form} .account-header__id`).textContent()).toBe(`ID: ${me.id}`)
    await settled(page, { still: form })
    await screenshot(page, 'account-page-form')
    await page.locator(`${form} .icon-cell`).filter({ hasText: '退出登录' }).tap()
    await toast(page, '已退出登录')
    // In the tab host signing out removes the account pane; here the same layer stays, and only
    // its id empties.
    expect(await page.locator(form).isVisible()).toBe(true)
    await expect.poll(() => page.locator(`${form} .account-header__id`).textContent()).toBe('ID: ')
  })
})

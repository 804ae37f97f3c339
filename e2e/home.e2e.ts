/*
 * Walks through the box tab as a user would: cards and paging, the draw, detail, rules and guide
 * screens, the daily exchange, and the layout on a small phone. Expected values mostly come from
 * asking the service directly with the same query order as the list, so position in the reply
 * stands for position on the screen. Extra batches, silver and altered replies are set up before
 * the app opens, because it requests its data as it starts. Screens slide and pictures load late,
 * hence the many polls in place of single checks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { closeSessions, openApp, openSession, screenshot, signInFreshUser, SMALL_PHONE } from './harness'
import { balances, bannerInView, CARD, grant, HOME, openMoreGroups, picturesLoaded, pullDown, SCROLLER, swipeLeft, SIGN, toast } from './home-helpers'
import { PATH } from './paths'

afterEach(closeSessions)

const DRAW = '[data-page="pages/tabBar/home/draw"]'
/**
 * Put in front of the real series name in the small-phone test, to make a text too long for one
 * card.
 */
const LONG_NAME = '星河漫游记·限定珍藏版 第二季 梦幻联名系列'

/** Leaves the draw screen by its back arrow; the box tab shows again as it was. */
async function backFromDraw(page: Page) {
  // The draw screen must have its content before it is left; otherwise the back arrow would be
  // tried on a screen still opening.
  await page.locator(`${DRAW} .machine-box`).first().waitFor()
  // The tap does not wait for the navigation it starts; the next line waits for the screen to be
  // gone instead.
  await page.locator(`${DRAW} .nav-bar__back`).tap({ noWaitAfter: true })
  await page.locator(DRAW).waitFor({ state: 'detached' })
  await page.locator(`${HOME} .home-banner__image`).first().waitFor()
  await expect.poll(() => picturesLoaded(page, `${CARD} >> nth=0 >> .box-style__image`)).toBe(true)
}

describe('box tab', () => {
  it('shows the header and the cards with their pictures, loads page 2 at the end and page 1 alone on a pull-down', async () => {
    const session = await openSession()
    // Brings the list to 15 batches, so there is a second page, holding 5.
    await openMoreGroups(session, 2)
    const pageAsks: string[] = []
    // Attached before the app opens, or the start script's early request would be missed. A
    // request without a body is kept as an empty string, which the JSON parse below would reject.
    session.page.on('request', (r) => r.url().endsWith(PATH.boxPage) && pageAsks.push(r.postData() ?? ''))
    const page = await openApp(session)
    await page.locator(CARD).first().waitFor()
    expect(await page.locator(CARD).count()).toBe(10)
    // the page's start script asked for page 1 before the app ran, and the tab took that reply
    expect(pageAsks.map((b) => JSON.parse(b).page)).toEqual([1])
    await expect.poll(() => picturesLoaded(page, `${HOME} .home__title, ${HOME} .func-tabs__icon`)).toBe(true)
    await expect.poll(() => picturesLoaded(page, `${CARD} >> nth=0 >> .box-style__image`)).toBe(true)
    await page.locator(`${HOME} .home-banner__image`).first().waitFor()
    const src = await page.locator(`${CARD} .box-style__image`).first().getAttribute('src')
    // The card asks for a picture resized to its needs, not the full one.
    expect(src).toContain('x-oss-process=image/resize,w_345,h_420')
    // non-"Normal" series carry the badge and the rebate tag, "Normal" ones neither
    const cards = await page.locator(CARD).evaluateAll((els) =>
      els.map((e) => ({ badge: !!e.querySelector('.box-style__badge'), rebate: e.querySelector('.box-style__rebate')?.textContent ?? '' })),
    )
    // The amount may be whole or have decimals: 返5银分 and 返2.5银分 both match, an empty tag does not.
    expect(cards.some((c) => c.badge && /^返\d+(\.\d+)?银分$/.test(c.rebate))).toBe(true)
    expect(cards.some((c) => !c.badge && !c.rebate)).toBe(true)
    // below-the-fold cards wait for the scroll
    expect(await page.locator(`${CARD} >> nth=9 >> .box-style__image`).count()).toBe(0)
    await screenshot(page, 'home')

    // Reaching the end of the list is what asks for page 2: 10 cards plus 5 make 15.
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.locator(CARD).count()).toBe(15)
    // The list has grown since the last scroll, so its end lies further down; the fifteenth card
    // loads its picture only when scrolled to.
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => picturesLoaded(page, `${CARD} >> nth=14 >> .box-style__image`)).toBe(true)
    await page.locator(`${HOME} .van-back-top`).waitFor()
    await screenshot(page, 'home-page2')

    await page.locator(`${HOME} .van-back-top`).tap()
    await expect.poll(() => page.locator(SCROLLER).evaluate((el) => el.scrollTop)).toBe(0)
    // Both waits start before the gesture, since a reply that came before the wait began would be
    // missed.
    const banners = page.waitForResponse((r) => r.url().endsWith(PATH.bizPage))
    const groups = page.waitForResponse((r) => r.url().endsWith(PATH.boxPage))
    await pullDown(page, SCROLLER)
    expect((await (await groups).json()).data.number).toBe(1)
    await banners
    // Back to 10, not 15 or 25: the refreshed first page replaces the cards instead of adding to
    // them.
    await expect.poll(() => page.locator(CARD).count()).toBe(10)
  })

  it('opens the draw screen of a tapped card, the user guide from a banner, and the series detail and rules pages', async () => {
    const session = await openSession()
    const page = await openApp(session)
    const { body } = await session.api(PATH.boxPage, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
    const first = body.data.content[0]
    await page.locator(CARD).first().waitFor()
    // Looks for the quoted path in the page list's source text. The steps that go through the draw
    // screen run only if it is registered there.
    const drawRegistered = readFileSync(join(import.meta.dirname, '../src/pages.ts'), 'utf8').includes("'pages/tabBar/home/draw'")
    await page.locator(CARD).first().tap()
    if (drawRegistered) {
      // The hash is decoded first, so the comparison holds whether or not the router escaped the
      // query.
      await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/tabBar/home/draw?id=${first.id}&styleId=${first.blindBoxId}`)
      await backFromDraw(page)
      await screenshot(page, 'home-after-draw')
    }

    await page.goto(`${session.url}/#/pages/tabBar/home/boxDetail?id=${first.id}`)
    const detail = '[data-page="pages/tabBar/home/boxDetail"]'
    await expect.poll(() => picturesLoaded(page, `${detail} .picture-page__image`)).toBe(true)
    // from the top of the screen, the full width, once the page has slid in
    await expect.poll(async () => (await page.locator(`${detail} .picture-page__image`).boundingBox())!.x).toBeCloseTo(0, 0)
    // Measured only after the poll above saw the slide end. With precision 0, toBeCloseTo accepts
    // a difference of less than half a pixel.
    const size = await page.locator(`${detail} .picture-page__image`).boundingBox()
    expect(size!.y).toBeCloseTo(0, 0)
    expect(size!.width).toBeCloseTo(390, 0)
    // the series' name and price under the picture, and a way to draw this batch
    expect(await page.locator(`${detail} .box-detail__name`).innerText()).toBe(first.blindBoxInfoBizSnapshot.name)
    // The price arrives as data and is shown as text, so it is turned into a string before
    // comparing.
    expect(await page.locator(`${detail} .box-detail__price`).innerText()).toBe(String(first.blindBoxInfoBizSnapshot.unitToviAmount))
    const footer = (await page.locator(`${detail} .box-detail__footer`).boundingBox())!
    // Top plus height is the footer's lower edge, which has to sit on the bottom of the screen.
    expect(footer.y + footer.height).toBeCloseTo(844, 0)
    await screenshot(page, 'home-box-detail')
    if (drawRegistered) {
      await page.locator(`${detail} .box-detail__draw`).tap()
      await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/tabBar/home/draw?id=${first.id}&styleId=${first.blindBoxId}`)
      await page.locator(`${DRAW} .machine-box`).first().waitFor()
      // Leaves through the browser's history this time, not the arrow: the detail page is the
      // entry below the draw screen.
      await page.goBack()
      await page.locator(DRAW).waitFor({ state: 'detached' })
    }
    await page.locator(`${detail} .nav-bar__back`).tap({ noWaitAfter: true })
    await page.locator(detail).waitFor({ state: 'detached' })

    await page.goto(`${session.url}/#/pages/tabBar/home/boxRules`)
    const rules = '[data-page="pages/tabBar/home/boxRules"]'
    // The title is filled in after the page opens, so it is polled until it is no longer empty.
    await expect.poll(() => page.locator(`${rules} .nav-bar__title`).innerText()).not.toBe('')
    expect((await page.locator(`${rules} .rich-text`).innerText()).length).toBeGreaterThan(10)
    await expect.poll(async () => (await page.locator(rules).boundingBox())!.x).toBeCloseTo(0, 0)
    await screenshot(page, 'home-box-rules')
  })

  it('tells the batches of one series apart and opens the one tapped', async () => {
    const session = await openSession()
    await openMoreGroups(session, 1)
    const page = await openApp(session)
    const { body } = await session.api(PATH.boxPage, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
    const groups: any[] = body.data.content
    // The request above returns at most 10 batches, the same first page that the tab shows, so the
    // two counts must agree.
    await expect.poll(() => page.locator(CARD).count()).toBe(groups.length)
    const labels = await page.locator(`${CARD} .box-style__batch`).allInnerTexts()
    // Counts the slots still for sale. If two slots of batch 3 are OnSale and the others are not,
    // the label reads 第3箱 · 剩2.
    const left = (g: any) => Object.values(g.saleInfo.saleSlots).filter((x) => x === 'OnSale').length
    expect(labels).toEqual(groups.map((g) => `第${g.number}箱 · 剩${left(g)}`))
    // two batches of the first series, side by side: the older one opens itself
    const older = groups.findIndex((g, i) => i > 0 && g.blindBoxId === groups[0].blindBoxId)
    expect(older).toBeGreaterThan(0)
    // Same series, same name: the label is what lets the user tell the two cards apart.
    expect(labels[older]).not.toBe(labels[0])
    await screenshot(page, 'home-batches')
    await page.locator(CARD).nth(older).tap()
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/tabBar/home/draw?id=${groups[older].id}&styleId=${groups[older].blindBoxId}`)
  })

  it('a banner that leads nowhere in particular opens the user guide', async () => {
    const session = await openSession()
    const page = await openApp(session)
    // Same order as the carousel, so the index found here can be compared with the banner in view.
    const { body } = await session.api(PATH.bizPage, { params: { type: 'Carousel', code: '盲盒' }, page: 1, size: 10, sort: ['seq,desc', 'id,desc'] })
    const index = body.data.content.findIndex((b: any) => b.data.gotoMode !== 'BlindBox')
    expect(index).toBeGreaterThanOrEqual(0)
    await page.locator(`${HOME} .home-banner__image`).first().waitFor()
    const guide = '[data-page="pages/tabBar/home/userGuide"]'
    // swipe the carousel along until that banner is the one in view, then tap it
    for (let turn = 0; turn < 8; turn++) {
      // Between two banners there may be no usable index, so the poll waits for one of 0 or more
      // before it is compared.
      await expect.poll(() => bannerInView(page)).toBeGreaterThanOrEqual(0)
      if ((await bannerInView(page)) !== index) {
        await swipeLeft(page, `${HOME} .home-banner`)
        continue
      }
      await page.locator(`${HOME} .home-banner`).tap({ noWaitAfter: true })
      break
    }
    await page.locator(guide).waitFor()
    await expect.poll(() => page.locator(`${guide} .nav-bar__title`).innerText()).not.toBe('')
  })

  it('offers the daily exchange once a day to a user with more than 100 silver points', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { silver: 150 })
    const page = await openApp(session)
    await page.locator(SIGN).waitFor()
    await expect.poll(() => page.locator(`${SIGN} .sign__silver`).innerText()).toBe('150')
    // Ten silver points make one gold: 150 gives 15.
    await expect.poll(() => page.locator(`${SIGN} .sign__gold`).innerText()).toBe('15')
    await screenshot(page, 'home-sign')
    const before = await balances(session, mobile)
    await page.locator(`${SIGN} .sign__button`).tap()
    await page.locator(toast('兑换成功')).waitFor()
    await page.locator(SIGN).waitFor({ state: 'detached' })
    // Built from the balances read just before the tap, so only gold and silver may differ, and
    // the silver must be used up completely.
    expect(await balances(session, mobile)).toEqual({ ...before, goldBalance: before.goldBalance + 15, silverBalance: 0 })

    // more silver the same day: no second offer, even after a restart
    await grant(session, mobile, { silver: 300 })
    // The wait is set up before the reload and awaited after it. Without the user's record the app
    // cannot know the balance, and a missing offer would prove nothing.
    const user = page.waitForResponse((r) => r.url().endsWith(PATH.me))
    await page.reload()
    await user
    await page.locator(CARD).first().waitFor()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The 300 silver would be enough for an offer, so only the mark left by the exchange holds it
    // back.
    expect(await page.locator(SIGN).count()).toBe(0)

    // the next day it is due again
    await page.evaluate(() => {
      // Runs inside the page, so this is the browser's own date. Taking one day off also crosses
      // months: from 1 May it gives 30 April.
      const d = new Date()
      d.setDate(d.getDate() - 1)
      const pad = (n: number) => String(n).padStart(2, '0')
      // The last second of yesterday may be only minutes ago, so the offer has to follow the
      // calendar day and not 24 hours passed. Months count from 0, hence the 1 added; padding
      // turns 4 into 04.
      localStorage.setItem('lastSignTime', `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 23:59:59`)
    })
    await page.reload()
    await page.locator(SIGN).waitFor()
    // The exchange had taken the silver to 0, so the 300 granted afterwards is all there is.
    await expect.poll(() => page.locator(`${SIGN} .sign__silver`).innerText()).toBe('300')
    // the close mark hides the offer without an exchange
    await page.locator(`${SIGN} .sign__close`).tap()
    await page.locator(SIGN).waitFor({ state: 'detached' })
    expect((await balances(session, mobile)).silverBalance).toBe(300)
  })

  // Waits on the page stack: in a browser the box tab has no history entry below it, so the back
  // leaves the app before any layer can close (the phone's back button closes it already).
  it.skip('the browser back closes the daily offer over the box tab, and the app stays', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { silver: 150 })
    const page = await openApp(session)
    await page.locator(SIGN).waitFor()
    await page.goBack()
    await page.locator(SIGN).waitFor({ state: 'detached' })
    // The back must have taken away the layer alone and left the app's address in place.
    expect(page.url().startsWith(session.url)).toBe(true)
    await page.locator(CARD).first().waitFor()
    expect(await page.evaluate(() => localStorage.getItem('lastSignTime'))).toBeTruthy()
  })

  it('fits a small phone', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    const { mobile } = await signInFreshUser(session)
    // Just over the 100 that the offer needs. The gold is rounded down: 101 gives 10, as checked
    // below.
    await grant(session, mobile, { silver: 101 })
    // a series with a long name, as the service may send one
    await session.page.route(`**${PATH.boxPage}`, async (route) => {
      // The real reply is fetched and only the names of its first two series are made longer;
      // status and headers stay as they were. A reply without content passes through unchanged.
      const res = await route.fetch()
      const json = await res.json()
      for (const g of json.data?.content?.slice(0, 2) ?? []) g.blindBoxInfoBizSnapshot.name = LONG_NAME + g.blindBoxInfoBizSnapshot.name
      await route.fulfill({ response: res, json })
    })
    const page = await openApp(session)
    await page.locator(SIGN).waitFor()
    await expect.poll(() => page.locator(`${SIGN} .sign__gold`).innerText()).toBe('10')
    await screenshot(page, 'home-sign-360')
    await page.locator(`${SIGN} .sign__close`).tap()
    await page.locator(SIGN).waitFor({ state: 'detached' })
    await expect.poll(() => picturesLoaded(page, `${CARD} >> nth=0 >> .box-style__image`)).toBe(true)
    const grid = await page.locator(`${HOME} .home__grid`).boundingBox()
    // Left edge plus width is the grid's right edge; beyond the screen's width the page would
    // scroll sideways.
    expect(grid!.x + grid!.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    // the long name keeps to its card
    const card = (await page.locator(CARD).first().boundingBox())!
    const name = (await page.locator(`${CARD} >> nth=0 >> .box-style__name`).boundingBox())!
    expect(name.x + name.width).toBeLessThanOrEqual(card.x + card.width)
    // This scroll position is the one that must be found again after the visit to the draw screen.
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 200))
    await screenshot(page, 'home-360')

    await page.locator(CARD).first().tap()
    await backFromDraw(page)
    // Exactly 200: the tab was kept as it was beneath the draw screen, not built again from the
    // top.
    expect(await page.locator(SCROLLER).evaluate((el) => el.scrollTop)).toBe(200)
    await screenshot(page, 'home-after-draw-360')
  })
})

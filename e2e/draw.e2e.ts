/*
 * Follows draws that meet no trouble, from the machine's layout through payment and reveal to the
 * exchange for gold points, and repeats the layout and reveal on a small phone. What the card
 * shows is checked against the service's orders and balances at each stage. The expected positions
 * come from the MACHINE constants in the app's own source, so a changed constant moves the
 * expectation with it, while styles that stop following it fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, openSession, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import { MACHINE } from '../src/domain/drawMachine'
import { CARD, DRAW, onSale, POPUP, balances, boxOrders, designBottom, grant, newestGroup, openDraw, toast } from './draw-helpers'
import { steadyShot } from './settle'
import { PATH } from './paths'

afterEach(closeSessions)

/** Waits for the countdown to run with the item on hand, then taps the card open. */
async function reveal(page: Page) {
  // The item is shown only after this tap, so callers read its name or its offer after reveal
  // returns.
  await page.locator(`${CARD} [data-test="count"]`).filter({ hasText: /^[1-9]s$/ }).filter({ hasNotText: '10s' }).waitFor()
  await page.locator(`${CARD} .draw-box__panel`).tap()
  await page.locator(`${CARD}[data-state="revealed"]`).waitFor()
}

/** Every part of the machine sits where its constant puts it, in design units. */
async function expectMachineLayout(page: Page) {
  const places: [string, number][] = [
    ['.draw__btns', MACHINE.machineBtnsMarginBottom],
    ['.draw__display', MACHINE.machineDisplayBgMarginBottom],
    ['.draw__grid', MACHINE.machineBoxesGroupMarginBottom],
    ['.draw__count', MACHINE.machineGroupCountMarginBottom],
    ['.draw__screen', MACHINE.machineScreenMarginBottom],
  ]
  // Zero digits of precision allow a difference below half a unit: for 100, 100.4 passes and 100.6
  // fails. The selector is passed as the message, so a failure names the part that moved.
  for (const [selector, bottom] of places) expect(await designBottom(page, selector), selector).toBeCloseTo(bottom, 0)
  // This function runs inside the browser and cannot see the test's variables, so the draw
  // selector and the design width are handed over as arguments.
  const geometry = await page.evaluate(([draw, width]) => {
    const box = (s: string) => document.querySelector(`${draw} ${s}`)!.getBoundingClientRect()
    const content = box('.draw__content')
    const machine = box('.draw__machine')
    // Screen pixels per design unit. If the design were 750 wide and the machine measured 375 px,
    // the unit would be 0.5 and a gap of 10 px would count as 20 units.
    const unit = machine.width / width
    return {
      below: (machine.bottom - content.bottom) / unit,
      height: machine.height / unit,
      arrowLeft: (box('.draw__arrow').left - machine.left) / unit,
      gridWidth: box('.draw__grid').width / unit,
      windowWidth: box('.draw__display').width / unit,
      coinRowTop: box('.draw__screen').top,
      barBottom: box('.nav-bar').bottom,
    }
  }, [DRAW, MACHINE.machineWidth] as const)
  // The signs are opposite: below grows as the machine reaches past the content's bottom edge,
  // while a bottom margin grows upwards. A margin of -20 therefore gives a below of 20.
  expect(geometry.below).toBeCloseTo(-MACHINE.machineMarginBottom, 0)
  expect(geometry.height).toBeCloseTo(MACHINE.machineHeight, 0)
  expect(geometry.arrowLeft).toBeCloseTo(MACHINE.machineBtnsMarginLeftRight, 0)
  expect(geometry.gridWidth).toBeCloseTo(MACHINE.machineBoxesGroupWidth, 0)
  expect(geometry.windowWidth).toBeCloseTo(MACHINE.machineDisplayBgWidth, 0)
  // Both values are plain screen pixels, not design units, so they may be compared only with each
  // other.
  expect(geometry.coinRowTop).toBeGreaterThan(geometry.barBottom)
}

describe('drawing a box', () => {
  it('draws a box, reveals it on a tap, keeps it in the cabinet, draws again and exchanges it for gold points', async () => {
    const session: Session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 300 })
    const group = await newestGroup(session, 1)
    const page = await openDraw(session, group)
    await page.locator(`${DRAW} [data-test="coins"]`).filter({ hasText: '300' }).waitFor()
    await expectMachineLayout(page)
    await steadyShot(page, 'draw-machine', { pictures: DRAW })

    await onSale(page).first().tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    await steadyShot(page, 'draw-countdown', { pictures: DRAW })
    await reveal(page)
    const name = (await page.locator(`${CARD} [data-test="item-name"]`).innerText()).trim()
    expect(name).toMatch(/^【.+】$/)
    expect(await boxOrders(session, mobile)).toBe(1)
    // Reads the order with the login cookie the app itself holds. Sorting by id downwards puts the
    // newest order first, which is why content[0] is the one just drawn.
    const { body } = await session.api(PATH.orderPage, { params: { associatedBizTypes: ['BlindBoxGroup'], statuses: ['ProcessedAndUserPending'] }, page: 1, size: 10, sort: ['id,desc'] }, (await page.evaluate(() => localStorage.getItem('login_cookie'))) ?? '')
    // The card's name includes the brackets and the service's does not, so they are added before
    // comparing.
    expect(`【${body.data.content[0].processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.name}】`).toBe(name)
    await page.locator(`${CARD} .recycle__tile img`).first().waitFor()
    await steadyShot(page, 'draw-revealed', { pictures: DRAW })

    await page.locator(`${CARD} [data-test="again"]`).tap()
    await page.locator(`${CARD}[data-state="counting"]`).waitFor()
    // The second draw adds an order beside the first, which stays in the cabinet.
    await expect.poll(() => boxOrders(session, mobile)).toBe(2)
    await reveal(page)
    // Takes the offered points from the text, so 【30金分】 gives 30. A line without such an offer has
    // no match and fails the test here.
    const gold = Number((await page.locator(`${CARD} .recycle__line`).innerText()).match(/【(\d+)金分】/)![1])
    expect(gold).toBeGreaterThan(0)
    // Being shown the offer credits nothing; the balance must stay at 0 until the exchange below.
    expect((await balances(session, mobile)).goldBalance).toBe(0)

    await page.locator(`${CARD} [data-test="exchange"]`).tap()
    await toast(page, '兑换成功, 将自动返回').waitFor()
    await page.locator(POPUP).waitFor({ state: 'detached', timeout: 8000 })
    expect((await balances(session, mobile)).goldBalance).toBe(gold)
    // The exchanged item no longer counts, which takes the two box orders down to one.
    expect(await boxOrders(session, mobile)).toBe(1)
    // the group read again after the popup closed: both drawn slots are sold
    await expect.poll(() => page.locator(`${DRAW} .machine-box--sold`).count()).toBeGreaterThanOrEqual(2)
    await page.locator(`${DRAW} [data-test="gold-line"]`).waitFor()
    await steadyShot(page, 'draw-after', { pictures: DRAW })
  })

  it('fits a small phone: the machine in place, the card readable', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { tovi: 300, gold: 120 })
    const page = await openDraw(session, await newestGroup(session, 3))
    // The 120 points granted above show as 12 coins off this draw, ten points to a coin.
    await page.locator(`${DRAW} [data-test="gold-line"]`).filter({ hasText: '120金分本次抵扣12币' }).waitFor()
    // Measured apart from the shared layout check, which does not cover the gold line.
    expect(await designBottom(page, '[data-test="gold-line"]')).toBeCloseTo(MACHINE.machineGoldMarginBottom, 0)
    await expectMachineLayout(page)
    await steadyShot(page, 'draw-machine-360', { pictures: DRAW })
    await onSale(page).nth(2).tap()
    await reveal(page)
    await page.locator(`${CARD} .recycle__tile img`).first().waitFor()
    const buttons = await page.locator(`${CARD} .draw-box__btns`).boundingBox()
    // A row starting at 20 px and 330 px wide ends at 350 and fits the 360 px screen; at 345 px
    // wide it would end at 365 and fail.
    expect(buttons!.x + buttons!.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    // the offer under the buttons shows whole, without a scroll
    const offer = await page.locator(`${CARD} [data-test="recycle"]`).boundingBox()
    expect(offer!.y + offer!.height).toBeLessThanOrEqual(SMALL_PHONE.height)
    await steadyShot(page, 'draw-revealed-360', { pictures: DRAW })
  })
})

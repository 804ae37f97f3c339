import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, fault, forgiveGatewayErrors, freshMobile, openApp, openSession, readSms, screenshot, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import { DRAW, boxOrders, grant, newestGroup, openDraw } from './draw-helpers'
import { bornAged, careOf, drawBox, openGroups, openSlot, Client } from '../sandbox/test/client.ts'
import { STATEMENT_NEEDED, limitRefusal } from '../src/domain/care'
import { toviOrders } from './pay-helpers'

const CARE = '[data-page="pages/care/care"]'
const ACCOUNT = '[data-pane="account"]'
const MOON = 1
/** 30 slots at 28 coins. */
const TEAHOUSE = 5
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

afterEach(closeSessions)

/** From the account tab's entry to the care page, as a user gets there. */
async function openCare(page: Page): Promise<void> {
  await page.locator('[data-tab="2"]').tap()
  const entry = page.locator(`${ACCOUNT} .icon-cell`).filter({ hasText: '消费保护' })
  await entry.waitFor()
  await entry.tap()
  await page.locator(`${CARE} .care-section`).first().waitFor()
}

/** States a birth month on the care page and confirms it in the dialog. */
async function stateBirth(page: Page, birth: { birthYear: number; birthMonth: number }): Promise<void> {
  await page.locator(`${CARE} select[aria-label="出生年份"]`).selectOption(String(birth.birthYear))
  await page.locator(`${CARE} select[aria-label="出生月份"]`).selectOption(String(birth.birthMonth))
  await page.locator(`${CARE} .care-birth .care-section__submit`).tap()
  await expect.poll(() => dialog(page).innerText()).toContain(`${birth.birthYear}年${birth.birthMonth}月`)
  await dialog(page).locator('.van-dialog__confirm').tap()
  await dialog(page).waitFor({ state: 'hidden' })
}

async function signedInWithCoins(s: Session, tovi: number) {
  const user = await signInFreshUser(s)
  await grant(s.url, user.mobile, { tovi })
  return user
}

describe('spending care', () => {
  it('a user of 12 gets the guardian consent by code, and a draw past the limit is refused with what is left', async () => {
    const session = await openSession()
    const { cookie, mobile } = await signedInWithCoins(session, 200)
    const page = await openApp(session)
    await openCare(page)
    await screenshot(page, 'care-birth')
    await stateBirth(page, bornAged(12))
    await page.locator(`${CARE} .care-guardian`).waitFor()
    await expect.poll(() => page.locator(`${CARE} .care-section__line`).first().innerText()).toContain('（12周岁）')

    // the user's own number is turned away before any code goes out
    await page.getByRole('textbox', { name: '监护人手机' }).fill(mobile)
    await page.locator(`${CARE} .care-guardian__send`).tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('不能是本账号的手机号')

    const guardian = freshMobile()
    await page.getByRole('textbox', { name: '监护人手机' }).fill(guardian)
    await page.locator(`${CARE} .care-guardian__send`).tap()
    await expect.poll(() => page.locator(`${CARE} .care-guardian__send`).innerText()).toContain('重新发送')
    const code = await readSms(session, guardian)
    const [codeField, limitField] = [page.getByRole('textbox', { name: '验证码' }), page.getByRole('textbox', { name: '每月限额' })]
    await codeField.fill(code)
    await limitField.fill('50')
    await screenshot(page, 'care-guardian')
    await page.locator(`${CARE} .care-guardian .care-section__submit`).tap()
    await expect.poll(() => page.locator(`${CARE} .care-section__line`).nth(1).innerText()).toContain('已由监护人')
    await expect.poll(() => page.locator(`${CARE} .care-limit__value`).innerText()).toBe('50栗币/月')
    await screenshot(page, 'care-confirmed')

    // one draw of 38 coins goes through; the next would pass the 50 a month
    const me = new Client(session.url, { cookie })
    const { groupId, slot } = await openSlot(me, MOON)
    await drawBox(me, groupId, slot)
    const group = await newestGroup(session, MOON)
    const drawPage = await openDraw(session, group)
    await drawPage.locator(`${DRAW} .draw__random`).tap()
    await expect.poll(() => dialog(drawPage).innerText()).toContain(limitRefusal('draw', 12))
    await screenshot(drawPage, 'care-draw-refused')
    await dialog(drawPage).locator('.van-dialog__confirm').tap()
    await dialog(drawPage).waitFor({ state: 'hidden' })
    expect(await drawPage.locator(`${DRAW} .draw-box`).count()).toBe(0)
    // the service refuses it too, with the same words
    const again = await openSlot(me, MOON)
    await expect(drawBox(me, again.groupId, again.slot)).rejects.toThrow(limitRefusal('draw', 12))
    expect(await boxOrders(session, mobile)).toBe(1)
    expect(session.errors).toEqual([])
  })

  it('on a small phone: a raise that waits a day, the reminder after ten draws, the confirmation of a large recharge, the month on the bills', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    const { cookie, mobile } = await signedInWithCoins(session, 38 * 11)
    const page = await openApp(session)
    await openCare(page)
    await stateBirth(page, bornAged(30))
    const limitField = page.locator(`${CARE} .care-limit input`)
    await limitField.fill('500')
    await page.locator(`${CARE} .care-limit__save`).tap()
    await expect.poll(() => page.locator(`${CARE} .care-limit__value`).innerText()).toBe('500栗币/月')
    await limitField.fill('1000')
    await page.locator(`${CARE} .care-limit__save`).tap()
    // the raise waits: the limit shown stays, and the screen says from when the new one holds
    await expect.poll(() => page.locator(`${CARE} .care-limit__pending`).innerText()).toMatch(/^调整为1000栗币\/月，将于 \d+月\d+日 \d\d:\d\d 生效$/)
    expect(await page.locator(`${CARE} .care-limit__value`).innerText()).toBe('500栗币/月')
    await screenshot(page, 'care-limit-360')

    const me = new Client(session.url, { cookie })
    for (let i = 0; i < 10; i++) {
      const { groupId, slot } = await openSlot(me, MOON)
      await drawBox(me, groupId, slot)
    }
    const drawPage = await openDraw(session, await newestGroup(session, MOON))
    await drawPage.locator(`${DRAW} .draw__random`).tap()
    await expect.poll(() => dialog(drawPage).innerText()).toContain('今日已抽10盒，共花费380栗币')
    // and the purchase it comes before
    expect(await dialog(drawPage).innerText()).toContain('本次将抽1盒，花费38栗币')
    await screenshot(drawPage, 'care-reminder-360')
    await dialog(drawPage).locator('.van-dialog__cancel').filter({ hasText: '今天不抽了' }).tap()
    await dialog(drawPage).waitFor({ state: 'hidden' })
    expect(await drawPage.locator(`${DRAW} .draw-box`).count()).toBe(0)
    expect(await boxOrders(session, mobile)).toBe(10)

    await drawPage.goto(session.url + '/#/pages/recharge/recharge')
    const offer = drawPage.locator('.recharge-offer').filter({ hasText: '328栗币' })
    await offer.tap()
    await drawPage.locator('.recharge__submit').tap()
    // the price, and the coins it brings with the offer's bonus of 10%
    await expect.poll(() => dialog(drawPage).innerText()).toContain('本次充值328元，可得360栗币（含加赠32栗币），确认继续吗？')
    await screenshot(drawPage, 'care-recharge-360')
    await dialog(drawPage).locator('.van-dialog__cancel').tap()
    await dialog(drawPage).waitFor({ state: 'hidden' })
    expect(await toviOrders(session, mobile)).toBe(0)

    await drawPage.goto(session.url + '/#/pages/bill/myBills?type=2')
    await expect.poll(() => drawPage.locator('.care-month-bar').innerText()).toContain('本月抽盒 380/500栗币')
    await screenshot(drawPage, 'care-bills-360')
    expect(session.errors).toEqual([])
  })

  it('before a 全包 of 30 boxes on a day without draws, the reminder names the boxes and the coins about to go', async () => {
    const session = await openSession()
    const { mobile } = await signedInWithCoins(session, 840)
    // a fresh batch: all 30 slots on sale
    await openGroups(session, 1, TEAHOUSE)
    const page = await openDraw(session, await newestGroup(session, TEAHOUSE))
    const all = page.locator(`${DRAW} [data-test="many-all"]`)
    await all.tap()
    await expect.poll(() => dialog(page).innerText()).toContain('今日已抽0盒，共花费0栗币')
    expect(await dialog(page).innerText()).toContain('本次将抽30盒，花费840栗币')
    await screenshot(page, 'care-reminder-all')
    await dialog(page).locator('.van-dialog__cancel').filter({ hasText: '今天不抽了' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await boxOrders(session, mobile)).toBe(0)
    expect(session.errors).toEqual([])
  })

  it('a limit whose reply is lost twice is told from the record read back, never as a failure', async () => {
    const session = await openSession()
    const { cookie } = await signInFreshUser(session)
    const page = await openApp(session)
    await openCare(page)
    await stateBirth(page, bornAged(30))
    await page.locator(`${CARE} .care-limit`).waitFor()
    const lost = await fault(page, 'UserCare.update.command', { kind: 'lost' }, 2)
    await page.locator(`${CARE} .care-limit input`).fill('50')
    await page.locator(`${CARE} .care-limit__save`).tap()
    await page.locator('.van-toast').getByText('已生效').waitFor()
    await expect.poll(() => page.locator(`${CARE} .care-limit__value`).innerText()).toBe('50栗币/月')
    expect(await page.locator('.van-toast').getByText('保存失败').count()).toBe(0)
    expect(lost.count()).toBe(2)
    expect((await careOf(new Client(session.url, { cookie }))).monthlyLimit).toBe(50)
    await screenshot(page, 'care-limit-lost')
    forgiveGatewayErrors(session)
    expect(session.errors).toEqual([])
  })

  it('in a shop that asks for the birth month first, a new buyer states it on the way to the first draw', async () => {
    const session = await openSession({ settings: { careAgeRequired: true } })
    const { mobile } = await signedInWithCoins(session, 100)
    const page = await openDraw(session, await newestGroup(session, MOON))
    await page.locator(`${DRAW} .draw__random`).tap()
    await expect.poll(() => dialog(page).innerText()).toContain(STATEMENT_NEEDED)
    await screenshot(page, 'care-statement')
    await dialog(page).locator('.van-dialog__confirm').filter({ hasText: '去完成' }).tap()
    await page.locator(`${CARE} .care-birth`).waitFor()
    expect(await boxOrders(session, mobile)).toBe(0)
    await stateBirth(page, bornAged(30))
    await page.locator(`${CARE} .care-limit`).waitFor()
    await page.goBack()
    await page.locator(`${CARE}`).waitFor({ state: 'hidden' })
    await page.locator(`${DRAW} .draw__random`).tap()
    await page.locator(`${DRAW} [data-test="draw-box"]`).waitFor()
    await expect.poll(() => boxOrders(session, mobile)).toBe(1)
    expect(session.errors).toEqual([])
  })
})

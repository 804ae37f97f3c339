/*
 * Drives the cabinet, the sign-in pages and the address screens through a browser page and checks
 * what the lists show when they are empty, scrolled to the end, opened signed out or failing to
 * load. Each case opens a session and a user of its own, so nothing but the selector constants is
 * shared, and the sessions are closed after each case. Items are drawn before the cabinet is
 * opened, and a fault is installed before the action that has to meet it. The last case follows
 * one address from a failed load through an edit to the shipping order the service keeps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clickClosing, closeSessions, fault, freshMobile, openSession, readSms, screenshot, signInFreshUser, SMALL_PHONE, forgiveGatewayErrors } from './harness'
import { addDefaultAddress, call, CABINET, cardOf, drawBoxes, openCabinet, pullFrom, slide, startAt, SUBMIT, toast } from './cabinet-helpers'
import { PATH, op } from './paths'

afterEach(closeSessions)

const LOGIN = '[data-page="pages/login/login"]'
const MOBILE = '[data-page="pages/login/mobileLogin"]'
const MANAGER = '[data-page="pages/address/addressManager"]'
const EDIT = '[data-page="pages/address/addressDetail"]'
const boxOf = (page: Page, selector: string) => page.locator(selector).boundingBox()

describe('cabinet lists', () => {
  it('pulls down from the blank part of an empty list, on every tab', async () => {
    const s = await openSession()
    await signInFreshUser(s)
    const page = await openCabinet(s, 1)
    await slide(page, 1).getByText('暂无待收货的订单').waitFor()
    // One handle both slows the order list replies by 300 ms and counts the requests, so a pull is
    // proved by the count rising while the delay leaves the loading head time to appear.
    const asked = await fault(page, op(PATH.orderPage), { kind: 'slow', ms: 300 })
    // The number is the slide's position, used by both slide() and the nth selector. The loop
    // starts on slide 1, which is already open, then visits 0 and 2.
    for (const [index, name] of [[1, '待收货'], [0, '待提货'], [2, '已完成']] as const) {
      await page.locator(`${CABINET} .sub-section__item`).filter({ hasText: name }).tap()
      await slide(page, index).locator('.paged-list__empty').waitFor()
      // Taken only after the empty text is shown, so the requests the tab made on opening are
      // already in the count and cannot pass for the pull's own.
      const before = asked.count()
      // well below the empty text: the blank part of the pane
      await pullFrom(page, `${CABINET} .my-order__slide >> nth=${index}`, 0.55)
      await expect.poll(() => asked.count()).toBeGreaterThan(before)
      // The head may be gone before it is looked for, so a miss here is swallowed; the request
      // count above is what decides the case.
      await slide(page, index).locator('.van-pull-refresh__head').getByText(/加载中|释放即可刷新/).waitFor().catch(() => {})
      if (index === 1) await screenshot(page, 'cabinet-pull-empty')
      // The track is held 50px down while a refresh runs. Waiting for it to leave that position
      // keeps the next tab's pull from starting during this refresh.
      await expect.poll(() => slide(page, index).locator('.van-pull-refresh__track').getAttribute('style')).not.toContain('translate3d(0px, 50px')
    }
    await asked.lift()
  })

  it('keeps the last card\'s "赠送" clear of the back-to-top button (small phone)', async () => {
    const s = await openSession({ viewport: SMALL_PHONE })
    const { mobile, cookie } = await signInFreshUser(s)
    const ids = await drawBoxes(s, cookie, mobile, 6)
    const page = await openCabinet(s, 0)
    // The first item drawn is taken as the bottom card, which relies on the list showing the
    // newest first.
    const last = cardOf(page, 0, ids[0])
    await last.waitFor()
    // The list scrolls inside its own element, so scrolling the window would not bring up the last
    // card.
    await slide(page, 0).locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const button = slide(page, 0).locator('.van-back-top')
    await expect.poll(() => button.isVisible()).toBe(true)
    // Both boxes are read afresh on each poll because the layout may still be moving, and a
    // missing box counts as not yet. With the link at y 500 and 28 high, its bottom is 528, so the
    // button's top must be 528 or lower on the screen.
    await expect.poll(async () => {
      const give = await last.locator('.pickup-card__give').boundingBox()
      const top = await button.boundingBox()
      return !!give && !!top && give.y + give.height <= top.y
    }).toBe(true)
    await screenshot(page, 'cabinet-pickup-bottom-360')
    // The tap also proves the link is reachable, since Playwright does not tap an element while
    // another one covers the point.
    await last.getByText('赠送').tap()
    await page.locator(`${CABINET} [data-test="give-popup"]`).waitFor()
  })

  it('opened signed out, the cabinet shows its lists once the user has signed in', async () => {
    const s = await openSession()
    // Set on the context and not on the page, so that it also covers the consent page opened
    // further down.
    await s.context.route('**/favicon.ico', (r) => r.fulfill({ status: 204 }))
    const page = s.page
    await startAt(s, page, '/pages/order/myOrder?slideIndex=0')
    await page.locator(LOGIN).waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.locator(`${LOGIN} .agreement-row__tick`).tap()
    // The wait for the new page is started together with the tap; started after it, it could miss
    // a page that opens at once.
    const [wechat] = await Promise.all([s.context.waitForEvent('page'), page.locator(`${LOGIN} [data-test="wechat"]`).tap()])
    await wechat.waitForLoadState()
    await clickClosing(wechat, wechat.getByText('允许'))
    const mobile = freshMobile()
    await page.locator(`${MOBILE} [data-test="phone"]`).fill(mobile)
    // the code is read once the service has sent it
    await Promise.all([page.waitForResponse(`**${PATH.smsCode}`), page.locator(`${MOBILE} [data-test="send"]`).tap()])
    // No submit button is tapped afterwards: entering the whole code is what must close both login
    // pages.
    await page.locator(`${MOBILE} .sms-codes__input`).pressSequentially(await readSms(s, mobile), { delay: 30 })
    await page.locator(MOBILE).waitFor({ state: 'detached' })
    await page.locator(LOGIN).waitFor({ state: 'detached' })
    await slide(page, 0).getByText('盒柜空空如也，快去抽个盲盒吧').waitFor()
    // count() does not wait, so it is read only after the empty text has shown that the list
    // settled.
    expect(await page.locator(CABINET).getByText('加载失败，点击重试').count()).toBe(0)
    await screenshot(page, 'cabinet-after-sign-in')
  }, 60000)

  it('a failed address list says so with a retry; the shipping screen sends the chosen address as edited', async () => {
    const s = await openSession()
    const { mobile, cookie } = await signInFreshUser(s)
    const items = await drawBoxes(s, cookie, mobile, 3)
    await addDefaultAddress(s, cookie)
    const page = s.page
    // only the address list fails, as a gateway does
    let failing = true
    // Requests are told apart by the type in their body, so those for other types go through. The
    // handler reads the flag on each request, which lets the test end the failure without removing
    // the route.
    await page.route(`**${PATH.bizPage}`, (route) => {
      const body = route.request().postDataJSON()
      if (failing && body?.params?.type === 'UserAddress') return route.fulfill({ status: 502, body: '' })
      return route.continue()
    })
    await startAt(s, page, '/pages/address/addressManager')
    await page.locator(`${MANAGER} .load-failed`).getByText('收货地址加载失败').waitFor()
    // A failed load must not look like a user without addresses.
    expect(await page.locator(MANAGER).getByText('还没有收货地址，添加一个吧').count()).toBe(0)
    await screenshot(page, 'address-list-failed')
    // Cleared before the retry is tapped, or the retry would get the 502 again.
    failing = false
    await page.locator(`${MANAGER} .load-failed__retry`).tap()
    await page.locator(`${MANAGER} .address-item`).waitFor()

    // chosen for the shipment, then edited on the list page, then back without choosing again
    await openCabinet(s, 0)
    await slide(page, 0).locator('.pickup-panel__all').tap()
    await slide(page, 0).locator('.pickup-panel__btn--ship').tap()
    await page.locator(`${SUBMIT} .submit-order__street`).getByText('文三路 100 号 5 幢 301 室').waitFor()
    await page.locator(`${SUBMIT} .submit-order__address`).tap()
    await page.locator(`${MANAGER} .address-item__edit`).tap()
    const street = page.locator(`${EDIT} textarea`)
    await street.fill('文一西路 969 号')
    await page.locator(`${EDIT} .address-detail__save`).tap()
    await toast(page, '修改成功').waitFor()
    await page.locator(EDIT).waitFor({ state: 'detached' })
    // Going back without tapping an address means the shipping screen must pick up the edit for
    // the address it already holds.
    await page.locator(`${MANAGER} .nav-bar__back`).tap()
    await page.locator(MANAGER).waitFor({ state: 'detached' })
    await page.locator(`${SUBMIT} .submit-order__street`).getByText('文一西路 969 号').waitFor()
    // Three pieces ship free, so the button confirms directly and the success toast comes without
    // a visit to the cashier.
    await page.locator(`${SUBMIT} .submit-order__submit`).getByText('确认发货').tap()
    await toast(page, '购买成功').waitFor({ timeout: 15000 })
    const made = await call(s, cookie, PATH.orderPage, { params: { associatedBizTypes: ['Delivery'], statuses: ['Paid'] }, page: 1, size: 10, sort: ['id,desc'] })
    expect(made.content).toHaveLength(1)
    // Only the street was edited: the region part stays as the default address had it, and the new
    // street replaces the old one in full.
    expect(made.content[0].detail.receiverAddress).toBe('浙江省 杭州市 西湖区文一西路 969 号')
    // The order of the lines is not part of the check, so both sides are sorted; the spread keeps
    // sort() from reordering items itself.
    expect(made.content[0].detail.items.map((l: any) => l.order.id).sort()).toEqual([...items].sort())
    forgiveGatewayErrors(s)
  }, 60000)
})

import type { Page } from 'playwright-core'
import { call, clientOf, type Session } from './harness'
import { drawBox, payAtCashier, slotsOnSale } from '../sandbox/test/client.ts'
import { PATH } from './paths'

export { grant, sandboxUser } from '../sandbox/test/client.ts'

/** Draws a box on sale, paid from the coin balance; an "Activity" series also pays silver back. */
export async function drawOnce(s: Session, cookie: string, kind: 'Normal' | 'Activity' = 'Activity'): Promise<void> {
  const page = await call<{ content: any[] }>(s, cookie, PATH.boxPage, { params: {}, page: 1, size: 20, sort: ['seq,desc'] })
  for (const group of page.content) {
    if (group.blindBoxInfoBizSnapshot?.type !== kind) continue
    const open = slotsOnSale(group)[0]
    if (open === undefined) continue
    await drawBox(clientOf(s, cookie), group.id, open)
    return
  }
  throw new Error('no box on sale')
}

/** Buys a mall good with points off its price; answers the good's name. */
export async function exchange(s: Session, cookie: string, pick: (data: any) => boolean): Promise<string> {
  const goods = await call<{ content: any[] }>(s, cookie, PATH.bizPage, { params: { type: 'MallGoods' }, page: 1, size: 50 })
  const good = goods.content.find((g) => pick(g.data))
  if (!good) throw new Error('no such good')
  const orderId = await call<number>(s, cookie, PATH.mallCreate, {
    data: { deductible: 'Yes', detail: { items: [{ id: good.id, quantity: 1 }] } },
  })
  await payAtCashier(clientOf(s, cookie), orderId)
  return String(good.data.name)
}

export async function signInDaily(s: Session, cookie: string): Promise<void> {
  await call(s, cookie, PATH.silverToGold, { data: {} })
}

/** Buys coins with an offer that has no bonus; answers the amount. */
export async function recharge(s: Session, cookie: string): Promise<{ amount: number; bonus: number }> {
  const config = await call<any>(s, cookie, PATH.shopConfig, { params: {} })
  const offers: { amount: number; giftRate: string }[] = config.Recharge.Tovi
  const offer = offers.find((o) => !Number(o.giftRate)) ?? offers[0]
  const orderId = await call<number>(s, cookie, PATH.recharge, { data: { detail: { items: [{ quantity: offer.amount }] } } })
  await payAtCashier(clientOf(s, cookie), orderId)
  return { amount: Number(offer.amount), bonus: Math.floor(Number(offer.amount) * Number(offer.giftRate) + 1e-9) }
}

/** Signs up a new user through an invitation; `app` marks the user as having used the app. */
export async function registerInvited(s: Session, mobile: string, referer: number | string, app: boolean): Promise<string> {
  const user = clientOf(s)
  await user.smsLogin(mobile, referer, { app })
  return user.cookie
}

/** Whether a login cookie still signs its holder in: the service answers the user record for it. */
export async function sessionAlive(s: Session, cookie: string): Promise<boolean> {
  const reply = await clientOf(s, cookie).me()
  if (reply.exception && reply.message !== '未登录') throw new Error(`the user record was refused: ${reply.message}`)
  return !reply.exception
}

/** Taps a cell of the account tab twice within one turn of the page, as a quick double tap lands. */
export async function doubleTapCell(page: Page, scope: string, title: string): Promise<void> {
  await page.locator(`${scope} .icon-cell`).filter({ hasText: title }).waitFor()
  await page.evaluate(
    ([scope, title]) => {
      const cell = [...document.querySelectorAll<HTMLElement>(`${scope} .icon-cell`)].find((c) => c.textContent?.trim() === title)!
      cell.click()
      cell.click()
    },
    [scope, title],
  )
}

/** A finger pulling the list down from its top, through the browser's own touch events. */
export async function pullDown(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error('nothing to pull')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 40
  const point = (dy: number) => [{ x, y: y + dy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let dy = 20; dy <= 240; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A phone with a notch and a home bar: the page's safe-area insets, as a shell's web view reports them. */
export async function emulateNotch(page: Page, insets = { top: 47, bottom: 34 }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never)
}

// What the goods detail page's tests share: the goods, the replies and the opened page.
import { expect, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useLoginStore, useMallStore } from '@/store'
import type { FakePlatform } from '@/test/fakePlatform'
import { BIZ_ONE, goods, ok, openMallPage, settle, type Route } from './testHarness'
import { USER_PATH } from '@/api/launch'
import { MALL_CANCEL_PATH, ORDER_ONE_PATH, ORDER_PAGE_PATH, START_PAYMENT_PATH } from '@/api/order'
import { MALL_CREATE_PATH } from '@/api/mall'
import { gateway } from '@/test/replies'

export const CREATE = MALL_CREATE_PATH
export const PAY = START_PAYMENT_PATH
export const QUERY = ORDER_ONE_PATH
export const USER = USER_PATH
export const ORDERS = ORDER_PAGE_PATH
export const CANCEL = MALL_CANCEL_PATH
export const GATEWAY = gateway()
/** A command's body as the app sends it: the data under a request key. */
export const keyed = (data: unknown) => ({ data, key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) })
/** Answers the first `n` requests with a lost reply (an empty 502), then as `then`. */
export const lostThen = (n: number, then: Route): Route => {
  let seen = 0
  return (req) => (seen++ < n ? GATEWAY : typeof then === 'function' ? then(req) : then)
}
/** Lets the app's one repeat of a command with a lost reply go out (1 s later) and settle. */
export const repeatWait = async () => {
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
}
/** An unpaid order of the plush, made on 300 gold: what the sandbox keeps after the cashier was left. */
export const HELD = { id: 40, status: 'Placed', totalAmount: 59.9, payAmount: 29.9, detail: { items: [{ id: 1, quantity: 1, bizSnapshot: { id: 1, data: { name: '抱枕' } } }], deduction: { kind: 'gold', points: 300, amount: 30 } } }
export const unpaidPage = (...orders: unknown[]) => ok({ content: orders, first: true, number: 1, totalPages: 1 })
export const CONFIG = { UserBalanceObjectExchange: { goldToRmb: '0.1', silverToRmb: '0.01' } }
export const PENS = goods(14, '中性笔', { unitAmount: 15, goldDeductible: 'Yes', silverDeductible: 'Yes', goldAmountDeductibleLimit: 150, silverAmountDeductibleLimit: 150, desc: '<p>六支装</p>' })
export const PLUSH = goods(1, '抱枕', { unitAmount: 59.9, goldDeductible: 'Yes', goldAmountDeductibleLimit: 300, desc: '<p>软</p>' })
export const BAG = goods(15, '帆布包', { unitAmount: 29.9, desc: '<p>包</p>' })
export const order = (status: string, more: Record<string, unknown> = {}) => ok({ id: 31, status, vStatusText: `«${status}»`, ...more })

export let fake: FakePlatform
export let wrapper: VueWrapper | undefined
/** Unmounts the page a test opened. */
export function closePage() {
  wrapper?.unmount()
  wrapper = undefined
}

export async function open(good: unknown, routes: Record<string, Route> = {}, options: { query?: string; platform?: 'android'; user?: Record<string, unknown>; signedIn?: boolean } = {}) {
  ;({ fake, wrapper } = await openMallPage('pages/tabBar/mall/goodDetail', {
    query: options.query,
    platform: options.platform,
    signedIn: options.signedIn,
    routes: { [BIZ_ONE]: ok({ data: { name: '购买须知', content: '<p>兑换后不退</p>' } }), [CREATE]: ok(31), [PAY]: ok({}), ...routes },
    before() {
      useLoginStore().keepConfig(CONFIG)
      useLoginStore().keepUser((options.user ?? { id: 7, goldBalance: 1000, silverBalance: 0 }) as never)
      if (good) useMallStore().openGood(good as never)
    },
  }))
}

export const detail = () => wrapper!.find('[data-page="pages/tabBar/mall/goodDetail"]')
export const dialog = () => detail().find('[data-test="payment-dialog"]')
export const submit = () => dialog().find('.pay-dialog__submit')
export const text = (selector: string) => detail().find(selector).text().replace(/\s+/g, '')

export async function openDialog() {
  await detail().find('.good-detail__buy').trigger('click')
  await settle()
}


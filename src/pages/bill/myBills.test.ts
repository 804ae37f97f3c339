/*
 * Checks which ledger the bills page opens on, how it loads its three ledgers, and what it shows
 * when one fails or is empty; a second group checks the line with the month's spending. One route
 * answers for all ledgers, so the reply functions use `ledgerOf` to see which is asked, and `row`
 * writes that ledger's key into the row so a test can tell that it landed in the right list.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform, SentRequest } from '@/test/fakePlatform'
import { openStack } from '@/test/pageStack'
import type { HttpResponse } from '@/platform/types'
import { resetSpendingCare } from '@/composables/spendingCare'
import { careRecord } from '@/composables/spendingCare.fixture'
import { ok, refused, sentTo, unknownOperation } from '@/test/replies'
import { BILLS_PATH } from '@/api/order'
import { CARE_PATH } from '@/api/user'

const BILLS = BILLS_PATH
/**
 * These keys are both what the requests ask for and the `data-ledger` values in the page.
 */
const KEYS = ['UserGoldBalance', 'UserSilverBalance', 'UserToviBalance']

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

beforeAll(() => import('./myBills.vue'), 30000)

/**
 * The ledger is named as the first element of a list in the request's params.
 */
const ledgerOf = (req: SentRequest) => req.body.params.userBalanceObjects[0] as string
/**
 * `key` goes into the text that the page shows as the row's title.
 */
const row = (key: string, id: number) => ({ id, changeAmount: id, updateTime: '2025-01-02 03:04:05', associatedBizType: 'Adjust', vAssociatedBizTypeText: key })

async function open(url: string, reply: (req: SentRequest) => Partial<HttpResponse>) {
  ;({ fake, wrapper } = await openStack(url, {
    pages: { 'pages/bill/myBills': () => import('./myBills.vue') },
    routes: { [BILLS]: reply },
    rounds: 4,
  }))
}

const page = () => wrapper!.find('[data-page="pages/bill/myBills"]')
/**
 * Pages count from 1, and with `totalPages` 1 there is no further page to load.
 */
const firstPage = (req: SentRequest) => ({ data: { data: { content: [row(ledgerOf(req), 1)], first: true, number: 1, totalPages: 1 } } })

describe('bills page', () => {
  // `type` is a tab position from zero; a missing one and the out-of-range 7 both end on the first
  // tab.
  it.each([
    ['/pages/bill/myBills', '金分'],
    ['/pages/bill/myBills?type=1', '银分'],
    ['/pages/bill/myBills?type=2', '栗币'],
    ['/pages/bill/myBills?type=7', '金分'],
  ])('%s opens on %s and loads all three ledgers at once', async (url, tab) => {
    await open(url, firstPage)
    expect(page().find('.nav-bar__title').text()).toBe('我的账单')
    expect(page().find('[role="tab"][aria-selected="true"]').text()).toBe(tab)
    const asked = sentTo(fake, BILLS)
    // Both sides are sorted because the order of the three requests does not matter. Comparing
    // whole lists also catches a ledger asked for twice.
    expect(asked.map(ledgerOf).sort()).toEqual([...KEYS].sort())
    expect(asked.every((r) => r.body.page === 1 && r.body.size === 10 && r.body.sort[0] === 'id,desc')).toBe(true)
    for (const key of KEYS) expect(page().find(`[data-ledger="${key}"] .bill-row__title`).text()).toBe(key)
  })

  it.each([
    [refused('账户不存在'), '账户不存在'],
    [refused(''), '获取账单信息失败，请重试'],
  ])('a failed page says so and shows no rows', async (reply, text) => {
    // Only the gold ledger fails here; the silver one must keep its row, so one failure does not
    // empty the others.
    await open('/pages/bill/myBills', (req) => (ledgerOf(req) === 'UserGoldBalance' ? reply : firstPage(req)))
    expect(fake.toasts).toEqual([text])
    expect(page().findAll('[data-ledger="UserGoldBalance"] .bill-row')).toHaveLength(0)
    expect(page().findAll('[data-ledger="UserSilverBalance"] .bill-row')).toHaveLength(1)
  })

  it('says so on an empty ledger', async () => {
    await open('/pages/bill/myBills', () => ({ data: { data: { content: [], first: true, number: 1, totalPages: 0 } } }))
    expect(page().find('[data-ledger="UserGoldBalance"] .paged-list__empty').text()).toBe('暂无相关数据')
  })
})

describe("this month's spending on the bills", () => {
  // The care state outlives the mounted page, so without a reset one case's record could show in
  // the next.
  afterEach(resetSpendingCare)
  // The limit of 200 is the measure for draws and recharges alike, giving 76/200 and 30/200.
  // Without a limit each amount stands alone, and null means that no bar is shown.
  it.each<[string, Partial<HttpResponse>, string | null]>([
    ['against the limit', ok(careRecord({ monthlyLimit: 200, drawSpent: 76, rechargeSpent: 30 })), '本月抽盒 76/200栗币 · 充值 30/200元'],
    ['without a limit', ok(careRecord({ drawSpent: 38 })), '本月抽盒 38栗币 · 充值 0元'],
    ['not at all where the service has no care', unknownOperation(), null],
  ])('shows it %s', async (_, reply, text) => {
    ;({ fake, wrapper } = await openStack('/pages/bill/myBills', {
      pages: { 'pages/bill/myBills': () => import('./myBills.vue') },
      routes: { [BILLS]: firstPage, [CARE_PATH]: reply },
      rounds: 4,
    }))
    const bar = page().find('.care-month-bar')
    // An absent bar is turned into null, so one comparison serves the cases with and without it.
    expect(bar.exists() ? bar.find('.care-month-bar__text').text() : null).toBe(text)
  })
})

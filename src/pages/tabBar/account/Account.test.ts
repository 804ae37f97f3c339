/*
 * Mounts the account tab inside a small host component on a fake platform and checks what it
 * shows, where its entries lead and how signing out behaves. `open()` builds a fresh page stack
 * with a signed-in user, and the tests then tap cells and read the navigation stack, the requests
 * sent, the toasts and the store. Signing out is tested most closely: it must take effect locally
 * without depending on the service's answer. The spending care answer is kept between mounts, so
 * that group resets it after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, ok, openStack, settle, type Route } from '@/test/pageStack'
import { useLoginStore } from '@/store'
import type { HttpResponse } from '@/platform/types'
import Account from './Account.vue'
import { resetSpendingCare } from '@/composables/spendingCare'
import { gateway, refused, sentTo, unknownOperation } from '@/test/replies'
import { BIZ_ONE_PATH, CARE_PATH, FRIENDS_PATH } from '@/api/user'
import { LOGOUT_PATH } from '@/api/launch'

const SLOT = BIZ_ONE_PATH
const FRIENDS = FRIENDS_PATH
const LOGOUT = LOGOUT_PATH
/**
 * The contact sheet joins these two fields into its first entry, as name, colon and content; the
 * content alone is what gets called or copied.
 */
const contact = ok({ id: 1, data: { name: '客服微信', content: '17727201314' } })

let fake: FakePlatform
let wrapper: VueWrapper | undefined
/**
 * Counts the `logout` events that reach the host. `open()` sets it back to 0.
 */
let logouts = 0
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The contact sheet is rendered into the document body, outside the wrapper, so its remains are
  // cleared here to keep them out of the next test's queries.
  document.body.innerHTML = ''
})

beforeAll(() => import('./Account.vue'), 30000)

/**
 * Opens the tab as the root of the stack with the contact available, no friends and user 42 signed
 * in. Routes given by a test come last and replace these defaults.
 */
async function open(routes: Record<string, Route> = {}) {
  logouts = 0
  // The tab is wrapped so that its `logout` event has a listener, as it would have in the page
  // that hosts it.
  const Host = defineComponent({ render: () => h(Account, { onLogout: () => logouts++ }) })
  const targets = [
    'pages/bill/myBills',
    'pages/address/addressManager',
    'pages/agreement/agreement',
    'pages/privacy/privacy',
    'pages/credits/earnCredits',
    'pages/order/myOrder',
    'pages/login/login',
    'pages/care/care',
  ]
  ;({ fake, wrapper } = await openStack(null, {
    // The targets are blank pages: the tests only need navigation to arrive at a path with the
    // right query.
    opener: async () => ({ default: Host }),
    pages: Object.fromEntries(targets.map((path) => [path, blankPage])),
    routes: { [SLOT]: contact, [FRIENDS]: ok({ content: [], number: 1, totalPages: 0 }), ...routes },
    stores: () => useLoginStore().keepUser({ id: 42, nickname: '栗子', avatarUrl: 'https://img.example/a.png' }),
  }))
}

/**
 * Matches the whole title. If no cell has it, the result is undefined despite the assertion, and
 * the following `trigger` throws.
 */
const cell = (title: string) => wrapper!.findAll('.icon-cell').find((c) => c.text() === title)!
const top = () => stack[stack.length - 1]

describe('account tab', () => {
  it('shows the user, asks for the contact and for one friend on creation', async () => {
    await open()
    expect(wrapper!.find('.account-header__name').text()).toBe('栗子')
    expect(wrapper!.find('.account-header__id').text()).toBe('ID: 42')
    // The picture address is the user's own with an image-processing query appended, so only its
    // beginning is compared.
    expect(wrapper!.find('.account-header__picture').attributes('src')).toMatch(/^https:\/\/img\.example\/a\.png\?x-oss-process=/)
    expect(fake.sent.find((r) => r.url.endsWith(FRIENDS))!.body).toMatchObject({ page: 1, size: 1 })
    expect(fake.sent.find((r) => r.url.endsWith(SLOT))!.body).toEqual({ params: { type: 'CodeSlotContent', code: 'OfficialCall' } })
    expect(wrapper!.findAll('.icon-cell').map((c) => c.text())).toEqual(['积分记录', '收货地址', '用户协议', '隐私协议', '联系客服', '退出登录'])
    // The last cell has no border because nothing follows it to be separated from.
    expect(wrapper!.findAll('.icon-cell').map((c) => c.classes().includes('icon-cell--border'))).toEqual([true, true, true, true, true, false])
  })

  it('shows no picture and "ID: " alone when nobody is signed in', async () => {
    await open()
    // The tab is opened signed in and loses the user afterwards, so this also proves that the
    // header follows the store.
    useLoginStore().syncLoginStatus(false)
    await settle()
    expect(wrapper!.find('.account-header__picture').exists()).toBe(false)
    expect(wrapper!.find('.account-header__name').text()).toBe('')
    // `text()` trims its result, which is why the space after the colon is missing here.
    expect(wrapper!.find('.account-header__id').text()).toBe('ID:')
  })

  it.each([
    ['积分记录', 'pages/bill/myBills', { type: '1' }],
    ['收货地址', 'pages/address/addressManager', {}],
    ['用户协议', 'pages/agreement/agreement', {}],
    ['隐私协议', 'pages/privacy/privacy', {}],
  ])('the cell %s opens %s', async (title, path, query) => {
    await open()
    await cell(title).trigger('click')
    await settle()
    expect(top().path).toBe(path)
    expect(top().query).toEqual(query)
  })

  it.each([0, 1, 2])('the cabinet entry %i opens the cabinet on that tab', async (index) => {
    await open()
    await wrapper!.findAll('.icon-tab')[index].trigger('click')
    await settle()
    expect(top().path).toBe('pages/order/myOrder')
    // Query values are text: tapping entry 2 gives `slideIndex` '2', not the number.
    expect(top().query).toEqual({ slideIndex: String(index) })
  })

  it('opens the credits page from the banner', async () => {
    await open()
    await wrapper!.find('.account__banner').trigger('click')
    await settle()
    expect(top().path).toBe('pages/credits/earnCredits')
  })

  it('lists the contact first and the copy entry last; the first calls, the last copies the contact', async () => {
    await open()
    await cell('联系客服').trigger('click')
    await settle()
    // A function, because the sheet is opened twice and its entries must be looked up afresh; it
    // searches the document since the wrapper does not contain them.
    const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items().map((i) => i.textContent?.trim())).toEqual(['客服微信: 17727201314', '点击复制微信号'])
    items()[0].click()
    await settle()
    // This toast belongs to a tap made before the contact is known. Here the contact arrived on
    // creation, so it must not appear.
    expect(fake.toasts).not.toContain('正在查询客服信息，请稍后')
    // The sheet is asked for again after the first entry was used, then the last entry is taken.
    await cell('联系客服').trigger('click')
    await settle()
    items()[1].click()
    await settle()
    const { platform } = await import('@/platform')
    expect(platform.device.call).toHaveBeenCalledWith('17727201314')
    expect(platform.device.copy).toHaveBeenCalledWith('17727201314')
    expect(fake.toasts).toContain('已复制到剪切板')
  })

  it('asks for the contact again on a tap while the slot yields nothing, saying so', async () => {
    await open({ [SLOT]: ok(null) })
    await cell('联系客服').trigger('click')
    await settle()
    expect(fake.toasts[0]).toBe('正在查询客服信息，请稍后')
    // One request comes from creation and one from the tap: an empty slot is not remembered as an
    // answer.
    expect(fake.paths().filter((p) => p === SLOT)).toHaveLength(2)
    expect(document.querySelector('.van-action-sheet__item')).toBeNull()
  })

  // The local sign-out and the request to the service happen together, and the order matters. The
  // store no longer has the cookie at the end, yet the request below must carry it, so it has to
  // be taken before the session is forgotten.
  it('signs out: ends the session in the service with the cookie, forgets the user, says so and tells the host', async () => {
    await open({ [LOGOUT]: ok('Yes') })
    await cell('退出登录').trigger('click')
    await settle()
    const login = useLoginStore()
    expect(login.user).toBeNull()
    expect(login.isLogined).toBe(false)
    expect(fake.store.get('login_cookie')).toBeUndefined()
    expect(fake.toasts).toContain('已退出登录')
    expect(logouts).toBe(1)
    const sent = sentTo(fake, LOGOUT)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', header: { Cookie: 'sid=1' }, body: {} })
  })

  describe('when the service does not end the session', () => {
    // Only the slow-answer test installs fake timers; restoring them here keeps them from leaking
    // into later tests even if it fails halfway.
    afterEach(() => vi.useRealTimers())

    it.each<[string, Route | 'fail']>([
      ['a gateway error', gateway()],
      ['no network', 'fail'],
      ['a refusal', refused('系统繁忙')],
    ])('still signs out here at once after %s', async (_, reply) => {
      // 'fail' makes the fake platform fail the request instead of answering it. It is not part of
      // the `Route` type, hence the cast.
      await open({ [LOGOUT]: reply === 'fail' ? ((() => 'fail') as unknown as Route) : reply })
      await cell('退出登录').trigger('click')
      await settle()
      expect(useLoginStore().isLogined).toBe(false)
      expect(useLoginStore().user).toBeNull()
      expect(fake.store.get('login_cookie')).toBeUndefined()
      expect(logouts).toBe(1)
      // the last word is the sign-out, whatever the client said of the network before it
      expect(fake.toasts.at(-1)).toBe('已退出登录')
      expect(fake.toasts.filter((t) => t === '已退出登录')).toHaveLength(1)
    })

    it('does not wait for a slow answer, and a double tap sends one sign-out', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      // Takes over the promise's resolver when the sign-out request arrives, so the test decides
      // when the service answers.
      let answer: (r: Partial<HttpResponse>) => void = () => {}
      await open({ [LOGOUT]: (() => new Promise((r) => (answer = r))) as unknown as Route })
      await cell('退出登录').trigger('click')
      // The first tap has already ended the local session, so this one must not send another
      // request or raise a second `logout` event.
      await cell('退出登录').trigger('click')
      await settle()
      // signed out before any answer
      expect(useLoginStore().isLogined).toBe(false)
      expect(fake.store.get('login_cookie')).toBeUndefined()
      expect(logouts).toBe(1)
      expect(sentTo(fake, LOGOUT)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1000)
      // The full list is compared before and after the late answer: the user is told once, and the
      // reply adds nothing.
      expect(fake.toasts).toEqual(['已退出登录'])
      answer(ok('Yes'))
      await settle()
      expect(fake.toasts).toEqual(['已退出登录'])
      // a later tap has no session left to end
      await cell('退出登录').trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
      expect(sentTo(fake, LOGOUT)).toHaveLength(1)
    })
  })

  // The friend query doubles as the session check: its refusal is what brings up the login page,
  // although the store here still holds a user.
  it('sends a signed-out user to the login page through the friend query', async () => {
    await open({ [FRIENDS]: refused('未登录') })
    expect(stack.map((p) => p.path)).toContain('pages/login/login')
  })
})

describe('the spending care entry', () => {
  afterEach(resetSpendingCare)
  const CARE = CARE_PATH
  // Only a real care reply lists the entry. Null limit and age still count as one, since they mean
  // nothing has been set, whereas an unknown operation and a gateway error both hide it.
  it.each<[string, Partial<HttpResponse>, boolean]>([
    ['keeps care', ok({ monthlyLimit: null, age: null }), true],
    ['has no care operations', unknownOperation(), false],
    ['answers a gateway error', gateway(), false],
  ])('is listed only where the service %s', async (_, reply, listed) => {
    await open({ [CARE]: reply })
    const titles = wrapper!.findAll('.icon-cell').map((c) => c.text())
    expect(titles.includes('消费保护')).toBe(listed)
    if (!listed) return
    // When listed, the entry stands second, right after the credits record.
    expect(titles.slice(0, 2)).toEqual(['积分记录', '消费保护'])
    await cell('消费保护').trigger('click')
    await settle()
    expect(top()!.path).toBe('pages/care/care')
  })

  it('is asked for once in a run, not on every visit to the tab', async () => {
    await open({ [CARE]: ok({ monthlyLimit: null, age: null }) })
    expect(fake.paths().filter((p) => p === CARE)).toHaveLength(1)
    // Leaving the tab is played by unmounting. The second `open()` creates a new `fake`, so the 0
    // below counts the second visit alone, and the entry can only come from the remembered answer.
    wrapper!.unmount()
    await open({ [CARE]: ok({ monthlyLimit: null, age: null }) })
    expect(fake.paths().filter((p) => p === CARE)).toHaveLength(0)
    expect(wrapper!.findAll('.icon-cell').map((c) => c.text())).toContain('消费保护')
  })
})

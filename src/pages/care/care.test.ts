/*
 * Puts each command of the care page through the same troubles: a burst of taps, a refusal, a lost
 * reply, and a reply lost twice. `COMMANDS` holds for each one the starting record, the path, how
 * to fill the form and the texts to expect; the tests open the page on that record, call `act` to
 * get the control, and press it with `tap` or `tapThrough`. Rows with an `after` record also run
 * through a second block, where the record read back decides what is told. The remaining tests
 * cover loading the record and a few of its states.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform, SentRequest } from '@/test/fakePlatform'
import { ok, openStack, settle } from '@/test/pageStack'
import type { HttpResponse } from '@/platform/types'
import type { CareRecord } from '@/commonjs/protocol'
import { resetSpendingCare } from '@/composables/spendingCare'
import { careRecord } from '@/composables/spendingCare.fixture'
import { gateway, refused, sentTo as requestsTo, unknownOperation } from '@/test/replies'
import { CARE_PATH, CARE_UPDATE_PATH, GUARDIAN_CODE_PATH, GUARDIAN_CONFIRM_PATH } from '@/api/user'

const GET = CARE_PATH
const UPDATE = CARE_UPDATE_PATH
const CODE = GUARDIAN_CODE_PATH
const CONFIRM = GUARDIAN_CONFIRM_PATH
const PAGE = '[data-page="pages/care/care"]'

/**
 * No birth date yet, which is the state in which the birth month can be filled in.
 */
const BASE = careRecord({ birthYear: null, birthMonth: null, age: null })
/**
 * The ages in these records are plain values as the service would send them, not worked out from
 * the clock, so the expected texts do not change with the date.
 */
const MINOR: CareRecord = { ...BASE, birthYear: 2013, birthMonth: 12, age: 12, guardianNeeded: true }
const ADULT: CareRecord = { ...BASE, birthYear: 1990, birthMonth: 5, age: 36, monthlyLimit: 100, drawLeft: 100, rechargeLeft: 100 }
type Route = Partial<HttpResponse> | ((req: SentRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>)

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The care record is kept outside the page; left in place, it could be what the next test starts
  // from.
  resetSpendingCare()
})
beforeAll(() => import('./care.vue'), 30000)

/**
 * A function, or an object with a `statusCode`, is used as the route itself; anything else is
 * taken for a care record and wrapped in `ok`. A fixed reply without a `statusCode` would
 * therefore be served as a record. `routes` is spread last and can replace the care route too.
 */
async function open(care: CareRecord | Route, routes: Record<string, Route> = {}) {
  // opened by its address: nothing of it is in memory
  ;({ fake, wrapper } = await openStack('/pages/care/care', {
    pages: { 'pages/care/care': () => import('./care.vue') },
    routes: { [GET]: 'statusCode' in care || typeof care === 'function' ? (care as Route) : ok(care), ...routes } as never,
  }))
}

const page = () => wrapper!.find(PAGE)
const sentTo = (path: string) => requestsTo(fake, path)

/**
 * One command described as data. `care` is the record the page opens on and `success` the data of
 * the service's yes.
 */
interface Command {
  name: string
  care: CareRecord
  path: string
  /** Fills the form and taps; returns the control tapped. */
  act: () => Promise<string>
  /**
   * Said when the command is known not to have taken and there is no reason from the service to
   * show.
   */
  fallback: string
  /** Said when its reply was lost twice and the record read back cannot tell. */
  unknown: string
  /** The record once the command has taken; none where the record keeps no trace of it. */
  after?: CareRecord
  /**
   * Untyped because the rows differ: most answer with a care record, the guardian's code with a
   * plain 'Yes'.
   */
  success: unknown
  /** What shows once the service said yes. */
  shows: string
}

async function fill(selector: string, value: string) {
  await page().find(selector).setValue(value)
}

/**
 * The code row has no `after`, because the care record does not show whether a message was sent.
 * Lost twice, it can only report the unknown outcome, and it is left out of the second block.
 */
const COMMANDS: Command[] = [
  {
    name: 'the birth month',
    care: BASE,
    path: UPDATE,
    // Fills both selects and hands back the submit button's selector; the press is left to the
    // test, which may need it more than once.
    act: async () => {
      await fill('select[aria-label="出生年份"]', '1990')
      await fill('select[aria-label="出生月份"]', '5')
      return '.care-birth .care-section__submit'
    },
    fallback: '保存失败，请重试',
    unknown: '网络异常，未能确认保存结果，请在消费保护中查看',
    after: ADULT,
    success: ADULT,
    shows: '1990年5月（36周岁）',
  },
  {
    name: 'the monthly limit',
    care: ADULT,
    path: UPDATE,
    // The new limit of 50 is below the current 100, and the expected record holds it at once, with
    // nothing pending.
    act: async () => {
      await fill('.care-limit input', '50')
      return '.care-limit__save'
    },
    fallback: '保存失败，请重试',
    unknown: '网络异常，未能确认保存结果，请在消费保护中查看',
    after: { ...ADULT, monthlyLimit: 50 },
    success: { ...ADULT, monthlyLimit: 50 },
    shows: '50栗币/月',
  },
  {
    name: "the guardian's code",
    care: MINOR,
    path: CODE,
    act: async () => {
      await fill('.care-guardian input[type="tel"]', '13700001111')
      return '.care-guardian__send'
    },
    fallback: '发送验证码失败，请稍后重试',
    unknown: '网络异常，未能确认验证码发送结果，请在监护人手机短信中查看',
    success: 'Yes',
    shows: '重新发送(60s)',
  },
  {
    name: "the guardian's confirmation",
    care: MINOR,
    path: CONFIRM,
    // The inputs are taken by position: the mobile first, the code second. The masked 137****1111
    // in the expected record belongs to this number.
    act: async () => {
      const inputs = page().findAll('.care-guardian input')
      await inputs[0]!.setValue('13700001111')
      await inputs[1]!.setValue('1234')
      return '.care-guardian .care-section__submit'
    },
    fallback: '确认失败，请重试',
    unknown: '网络异常，未能确认监护人同意结果，请在消费保护中查看',
    after: { ...MINOR, guardianNeeded: false, guardianConfirmed: true, guardianMobile: '137****1111', guardianLimit: 200, monthlyLimit: 200 },
    success: { ...MINOR, guardianNeeded: false, guardianConfirmed: true, guardianMobile: '137****1111', guardianLimit: 200, monthlyLimit: 200 },
    shows: '已由监护人 137****1111 同意',
  },
]

async function tap(selector: string) {
  await page().find(selector).trigger('click')
}

/** Taps and lets the repeat after a lost reply, and the read after it, go out. */
async function tapThrough(control: string) {
  // Only these two timers are faked, and only after the form is filled, so the page opens on the
  // real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await tap(control)
  // The asynchronous form also runs the promises between timers, so the repeat is sent and its
  // reply handled within this second. `settle` then lets the read after it finish.
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
}

describe('the care page under trouble', () => {
  describe.each(COMMANDS)('$name', (c) => {
    it('succeeds only on the service success, one request for a burst of taps, the flag down after', async () => {
      let release!: () => void
      // The reply is held until `release` is called, which keeps the command running while the
      // second tap arrives.
      await open(c.care, { [c.path]: () => new Promise((r) => (release = () => r(ok(c.success)))) })
      const control = await c.act()
      await tap(control)
      await tap(control)
      await settle()
      // Two taps but one request: the second came while the first was unanswered.
      expect(sentTo(c.path)).toHaveLength(1)
      // late: nothing is shown as done before the reply
      expect(page().text()).not.toContain(c.shows)
      release()
      await settle()
      expect(page().text()).toContain(c.shows)
    })

    it('tells the truth when refused', async () => {
      // The refusal's own reason must be told, not the row's `fallback`.
      await open(c.care, { [c.path]: refused('服务繁忙') })
      const control = await c.act()
      await tap(control)
      await settle()
      expect(fake.toasts).toContain('服务繁忙')
      expect(page().text()).not.toContain(c.shows)
      // nothing is left busy: the next tap asks again
      await tap(control)
      await settle()
      // One request for each tap: a refusal is an answer, so it is not repeated by itself.
      expect(sentTo(c.path)).toHaveLength(2)
    })

    it('a 502 with an empty body is asked again once under the same key, and its answer told', async () => {
      // The first request gets the empty 502 and the second the success.
      let sent = 0
      await open(c.care, { [c.path]: () => (++sent === 1 ? gateway() : ok(c.success)) })
      await tapThrough(await c.act())
      const keys = sentTo(c.path).map((r) => r.body.key)
      expect(keys).toHaveLength(2)
      // The same key lets the service recognise the repeat, so a command that had already acted is
      // not carried out twice.
      expect(keys[1]).toBe(keys[0])
      expect(page().text()).toContain(c.shows)
      expect(fake.toasts).not.toContain(c.fallback)
    })

    it('lost twice, tells what the record read back shows it did not take, and the next tap asks again', async () => {
      await open(c.care, { [c.path]: gateway() })
      const control = await c.act()
      await tapThrough(control)
      expect(sentTo(c.path)).toHaveLength(2)
      // The care route still answers with the starting record. Where the row has an `after`, that
      // shows the command did not take, so the fallback is told; the code row cannot tell and says
      // so.
      expect(fake.toasts).toEqual([c.after ? c.fallback : c.unknown])
      expect(page().text()).not.toContain(c.shows)
      await tapThrough(control)
      // Each press sends the command and its one repeat, so two presses make four requests.
      expect(sentTo(c.path)).toHaveLength(4)
    })
  })

  describe.each(COMMANDS.filter((c) => c.after))('$name, whose record shows it', (c) => {
    it('lost twice, shows it done where the record read back holds it, never a failure', async () => {
      // Counts reads of the care record: the first opens the page, the second is the read after
      // the lost replies and already holds the change.
      let reads = 0
      await open(() => (++reads === 1 ? ok(c.care) : ok(c.after!)), { [c.path]: gateway() })
      await tapThrough(await c.act())
      expect(reads).toBe(2)
      expect(page().text()).toContain(c.shows)
      expect(fake.toasts).not.toContain(c.fallback)
    })

    it('lost twice with the record unreadable, says where to look', async () => {
      let reads = 0
      // The opening read works and each later one fails, so nothing can settle the outcome. The
      // toast must then claim neither success nor failure.
      await open(() => (++reads === 1 ? ok(c.care) : gateway()), { [c.path]: gateway() })
      await tapThrough(await c.act())
      expect(fake.toasts).toEqual([c.unknown])
      expect(page().text()).not.toContain(c.shows)
    })
  })

  it('shows what the service holds when opened by its address, and a way to read it again', async () => {
    let fail = true
    await open(() => (fail ? gateway() : ok(ADULT)))
    expect(page().find('.load-failed').exists()).toBe(true)
    fail = false
    await page().find('.load-failed__retry').trigger('click')
    await settle()
    expect(page().text()).toContain('100栗币/月')
  })

  it('shows placeholders while the record is late, and a refusal with its reason and a way to read it again', async () => {
    let release!: () => void
    // With the reply held back, the page must look busy rather than failed; both checks are turned
    // round after the release.
    await open(() => new Promise((r) => (release = () => r(refused('服务繁忙')))))
    expect(page().find('[aria-busy="true"]').exists()).toBe(true)
    expect(page().find('.load-failed').exists()).toBe(false)
    release()
    await settle()
    expect(page().find('.load-failed__text').text()).toBe('服务繁忙')
    expect(page().find('[aria-busy="true"]').exists()).toBe(false)
  })

  it('says so against a service without care, instead of a blank page', async () => {
    await open(unknownOperation())
    expect(page().text()).toContain('当前暂不支持消费保护设置')
  })

  it('says when a raised limit takes effect, and offers a child no purchase', async () => {
    // The text leaves out the year and the seconds of `from`: 2026-12-26 09:05:00 becomes 12月26日
    // 09:05.
    await open({ ...ADULT, pendingLimit: { limit: 500, from: '2026-12-26 09:05:00' } })
    expect(page().find('.care-limit__pending').text()).toBe('调整为500栗币/月，将于 12月26日 09:05 生效')
    // Unmounted by hand because the next `open` replaces `wrapper`, and `afterEach` would then
    // reach only the second page.
    wrapper!.unmount()
    // At age 6, under the 8 named in the alert, the limit section must be gone altogether.
    await open({ ...BASE, birthYear: 2020, birthMonth: 1, age: 6 })
    expect(page().find('[role="alert"]').text()).toContain('未满8周岁')
    expect(page().find('.care-limit').exists()).toBe(false)
  })
})

/*
 * Checks when a draw or recharge may go on, which dialogs come first and what is shown when the
 * care record can't be read. A test sets the service's reply with `serve`, queues the user's
 * answers, calls `beforeSpend`, then compares its verdict with the dialog texts gathered in
 * `asked`. The gate keeps its knowledge of the service and the last accepted reminder at module
 * level, so several calls within one test build on each other, and a reset after the test clears
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { platform } from '@/platform'
import type { CareRecord } from '@/commonjs/protocol'
import { CHILD_REFUSAL, GUARDIAN_NEEDED, STATEMENT_NEEDED, limitRefusal, rechargeConfirmText } from '@/domain/care'
import { createPinia, setActivePinia } from 'pinia'
import { useLoginStore } from '@/store'
import { beforeSpend, drawReminder, resetSpendingCare, useSpendingCare, type Spend } from './spendingCare'
import { careRecord } from './spendingCare.fixture'
import { ok, refusedBody } from '@/test/replies'
import { CARE_PATH } from '@/api/user'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const navigateTo = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), navigateTo }))

const GET = CARE_PATH
const CARE = careRecord()
const DRAW: Spend = { kind: 'draw', count: 1, coins: 38 }
/**
 * Coins equal the yuan amount here and a bonus comes on top. Size is judged by the amount alone:
 * 300 yuan bringing 330 coins raises no question, while 328 yuan does.
 */
const recharge = (amount: number, bonus?: number): Spend => ({ kind: 'recharge', amount, coins: amount, bonus })
/** The reminder before one more box of 38 coins. */
const reminderText = (draws: number, coins: number) => drawReminder(draws, coins, 1, 38)
const ALL_30: Spend = { kind: 'draw', count: 30, coins: 840 }

let fake: FakePlatform
/** How the user answers each dialog: true confirms. */
let answers: boolean[]
let asked: string[]

/**
 * Takes fields laid over the default record, a raw reply with its status (200 if left out), or
 * 'fail' for a service out of reach. Calling it again inside a test changes what the next read
 * gets.
 */
function serve(care: Partial<CareRecord> | { reply: unknown; status?: number } | 'fail') {
  fake.routes({
    [GET]: (() => {
      if (care === 'fail') return 'fail' as never
      if ('reply' in care) return { statusCode: care.status ?? 200, data: care.reply }
      return ok({ ...CARE, ...care })
    }) as never,
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  fake = fakePlatform()
  fake.store.set('login_cookie', 'sid=1')
  answers = []
  asked = []
  // Stands in for the user: answers are used up in order, and a dialog beyond the list is
  // confirmed. An unexpected dialog therefore doesn't block the spend; only the comparison with
  // `asked` reveals it.
  platform.feedback.modal = async (o) => {
    asked.push(o.content ?? '')
    const confirm = answers.shift() ?? true
    return { confirm, cancel: !confirm }
  }
  navigateTo.mockClear()
})
// Without this, an 'absent' service or an accepted reminder from one test would let the next skip
// its read or its dialog.
afterEach(resetSpendingCare)

describe('the spending gate', () => {
  // Columns after the name: record changes, spend, answers, verdict, dialog texts. The limit is
  // inclusive: a draw of 38 coins passes with 38 left and is refused with 12. Confirming a
  // refusal, as in the child row, still leaves the verdict false.
  it.each<[string, Partial<CareRecord>, Spend, boolean[], boolean, string[]]>([
    ['an adult with no limit', {}, DRAW, [], true, []],
    ['a birth month still to state', { statementRequired: true, birthYear: null, birthMonth: null, age: null }, DRAW, [false], false, [STATEMENT_NEEDED]],
    ['no statement asked for', { birthYear: null, birthMonth: null, age: null }, DRAW, [], true, []],
    ['a child', { age: 7 }, recharge(6), [true], false, [CHILD_REFUSAL]],
    ['a minor without consent', { age: 12, guardianNeeded: true }, DRAW, [false], false, [GUARDIAN_NEEDED]],
    ['a draw past the limit', { monthlyLimit: 50, drawLeft: 12, rechargeLeft: 50 }, DRAW, [true], false, [limitRefusal('draw', 12)]],
    ['a draw within it', { monthlyLimit: 50, drawLeft: 38, rechargeLeft: 50 }, DRAW, [], true, []],
    ['a recharge past it', { monthlyLimit: 50, drawLeft: 50, rechargeLeft: 20 }, recharge(30), [true], false, [limitRefusal('recharge', 20)]],
    ['the 11th draw of the day, going on', { todayDraws: 10, todayCoins: 380 }, DRAW, [true], true, [reminderText(10, 380)]],
    ['the 11th draw of the day, stopping', { todayDraws: 10, todayCoins: 380 }, DRAW, [false], false, [reminderText(10, 380)]],
    ['the 10th draw of the day', { todayDraws: 9, todayCoins: 342 }, DRAW, [], true, []],
    ['a recharge of 328, confirmed', {}, recharge(328), [true], true, [rechargeConfirmText(328, 328)]],
    ['a recharge of 328, cancelled', {}, recharge(328), [false], false, [rechargeConfirmText(328, 328)]],
    ['a recharge of 128', {}, recharge(128), [], true, []],
    ['a 全包 of 30 boxes with no draws today', {}, ALL_30, [true], true, ['今日已抽0盒，共花费0栗币\n本次将抽30盒，花费840栗币']],
    ['a recharge of 328 with its bonus', {}, recharge(328, 32), [true], true, ['本次充值328元，可得360栗币（含加赠32栗币），确认继续吗？']],
    ['a recharge of 300 that brings 330 coins', {}, recharge(300, 30), [], true, []],
  ])('%s', async (_, care, spend, said, allowed, texts) => {
    serve(care)
    answers = said
    expect(await beforeSpend(spend)).toBe(allowed)
    expect(asked).toEqual(texts)
  })

  it('sends to the care page when the user chooses to state or ask for consent now', async () => {
    // No answer is queued, so the dialog counts as confirmed; that opens the care page, yet this
    // spend still stops.
    serve({ age: 12, guardianNeeded: true })
    expect(await beforeSpend(DRAW)).toBe(false)
    expect(navigateTo).toHaveBeenCalledWith('/pages/care/care')
  })

  it('reminds once per ten draws a day: going on after the 10th is not asked again at the 11th', async () => {
    serve({ todayDraws: 10, todayCoins: 380 })
    expect(await beforeSpend(DRAW)).toBe(true)
    serve({ todayDraws: 11, todayCoins: 418 })
    expect(await beforeSpend(DRAW)).toBe(true)
    // Going on at 10 stored that mark, which kept 11 quiet; 20 reaches a new mark and asks again.
    // The later change of `day` drops the stored mark, so 10 asks once more.
    serve({ todayDraws: 20, todayCoins: 760 })
    expect(await beforeSpend(DRAW)).toBe(true)
    // the next day starts again
    serve({ todayDraws: 10, todayCoins: 380, day: '2026-12-26' })
    expect(await beforeSpend(DRAW)).toBe(true)
    expect(asked).toEqual([reminderText(10, 380), reminderText(20, 760), reminderText(10, 380)])
  })

  it('reminds another account signed in on the same phone that day, whatever the first one answered', async () => {
    const login = useLoginStore()
    serve({ todayDraws: 10, todayCoins: 380 })
    login.keepUser({ id: 1 })
    expect(await beforeSpend(DRAW)).toBe(true)
    // The accepted mark is kept with the user's id, so it doesn't count for user 2 even on the
    // same service day.
    login.keepUser({ id: 2 })
    expect(await beforeSpend(DRAW)).toBe(true)
    expect(asked).toEqual([reminderText(10, 380), reminderText(10, 380)])
  })

  it.each<[string, Parameters<typeof serve>[0], boolean]>([
    ['has no care operations', { reply: refusedBody('接口不存在'), status: 404 }, true],
    ['answers a gateway error with an empty body', { reply: '', status: 502 }, true],
    ['cannot be reached', 'fail', false],
  ])('lets the spend go as before where the service %s, or stops where it cannot be reached', async (_, reply, allowed) => {
    serve(reply)
    expect(await beforeSpend(DRAW)).toBe(allowed)
    expect(asked).toEqual([])
  })

  // A refusal carries a message not yet shown, so the gate toasts it. A transport failure has been
  // shown by the service client already, and a second toast from the gate would break the exact
  // list.
  it.each<[string, Parameters<typeof serve>[0], string[]]>([
    ['refuses to read the record', { reply: refusedBody('服务繁忙') }, ['服务繁忙']],
    ['cannot be reached', 'fail', ['网络发生错误']],
  ])('stops the spend and says why once where the service %s', async (_, reply, toasts) => {
    serve(reply)
    expect(await beforeSpend(DRAW)).toBe(false)
    expect(fake.toasts).toEqual(toasts)
  })

  it('asks a service without care operations once in a run', async () => {
    serve({ reply: refusedBody('接口不存在'), status: 404 })
    await beforeSpend(DRAW)
    await beforeSpend(recharge(648))
    expect(fake.paths().filter((p) => p === GET)).toHaveLength(1)
    expect(useSpendingCare().presence.value).toBe('absent')
  })

  it('opens one gate for a burst of taps', async () => {
    let release!: () => void
    // Holds the care reply back so the first gate stays open while the second tap arrives.
    // `release` is only set once the faked request runs.
    fake.routes({ [GET]: () => new Promise((r) => (release = () => r(ok(CARE)))) as never })
    const first = beforeSpend(DRAW)
    expect(await beforeSpend(DRAW)).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(fake.paths().filter((p) => p === GET)).toHaveLength(1)
  })
})

describe('the texts of the gate', () => {
  it.each<[number, number, number, number, string]>([
    [0, 0, 30, 840, '今日已抽0盒，共花费0栗币\n本次将抽30盒，花费840栗币'],
    [10, 380, 1, 38, '今日已抽10盒，共花费380栗币\n本次将抽1盒，花费38栗币'],
    // a price not known: the boxes alone
    [10, 380, 1, Number.NaN, '今日已抽10盒，共花费380栗币\n本次将抽1盒'],
  ])('after %s draws for %s coins, before %s boxes for %s coins', (draws, spent, count, coins, text) => {
    expect(drawReminder(draws, spent, count, coins)).toBe(text)
  })
})

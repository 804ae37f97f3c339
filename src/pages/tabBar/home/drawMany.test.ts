/*
 * Checks the purchase of several boxes with one command: which chips are offered, what is sent,
 * and what the popup and toasts say when the command succeeds, is refused, gets lost or is left
 * early. The tests open the screen with chosen replies, tap a chip and let pending turns run. The
 * spending check comes before the command, so a test that closes the popup early first waits two
 * turns. Prices in the texts follow 38 coins a box, so three cost 114.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, type Route } from '@/test/pageStack'
import { bus } from '@/commonjs/bus'
import { platform } from '@/platform'
import { resetSpendingCare } from '@/composables/spendingCare'
import { careRecord } from '@/composables/spendingCare.fixture'
import {
  ONE,
  PAY,
  QUERY,
  OFFER,
  MANY,
  GATEWAY,
  KEY,
  refused,
  group,
  fake,
  settleTurns,
  page,
  paths,
  THREE,
  openMany,
  chips,
  sentMany,
  box,
  useDrawScreen,
} from '@/test/drawScreen'
import { unknownOperation } from '@/test/replies'
import { CARE_PATH } from '@/api/user'

useDrawScreen()

describe('several boxes in one tap on the draw screen', () => {
  // The chips depend wholly on the offer reply: counts 3 and 5 plus `all` give three chips, while
  // an unknown operation or a failing gateway gives none and leaves the single draw usable.
  it.each([
    ['a service that offers them', ok({ counts: [3, 5], all: true }), ['抽3盒', '抽5盒', '全包10盒']],
    ['a service without the operation', unknownOperation(), []],
    ['a gateway in front of it failing', GATEWAY, []],
  ])('against %s', async (_, offer, shown) => {
    await openMany({ [OFFER]: offer as Route })
    expect(chips()).toEqual(shown)
    // the single draw is there either way
    expect(page().find('[aria-label="随机抽一盒"]').exists()).toBe(true)
  })

  it('sends one command per tap burst, pays nothing apart, and opens the boxes it answered', async () => {
    const sync = vi.fn()
    await openMany({ [MANY]: ok(THREE) })
    bus.on('syncUserinfo', sync)
    const chip = page().find('[data-test="many-3"]')
    await chip.trigger('click')
    // `trigger` waits for the next DOM update, not for the reply, so this second tap lands while
    // the first purchase is still under way.
    await chip.trigger('click')
    await settleTurns(6)
    expect(sentMany()).toEqual([{ data: { groupId: 9, count: 3, all: false, key: KEY }, key: KEY }])
    // The key travels twice, inside the command data and beside it, and both must be the same
    // value.
    expect(sentMany()[0]!.data.key).toBe((sentMany()[0] as unknown as { key: string }).key)
    expect(fake.paths()).not.toContain(PAY)
    // Three boxes cost one query, not one per box.
    expect(fake.paths().filter((p) => p === QUERY)).toHaveLength(1)
    expect(sync).toHaveBeenCalled()
    await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe('revealing')
    expect(box().find('[data-test="item-name"]').text()).toBe('【款71】')
  })

  it('closed before its boxes came, tells where they go and starts nothing new until they are in', async () => {
    // Replaced when the command reaches the fake service, so the two turns after the tap must pass
    // before it can be called.
    let answer: (v: unknown) => void = () => {}
    await openMany({ [MANY]: () => new Promise((r) => (answer = r)) as never })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(2) // the spending gate answers first
    await page().find('.layer-popup__back').trigger('click')
    await settleTurns(6)
    expect(fake.toasts).toEqual(['开盒结果将存入盒柜'])
    await page().find('[data-test="many-5"]').trigger('click')
    expect(fake.toasts.at(-1)).toBe('上一次购买正在进行，结果将存入盒柜')
    expect(box().exists()).toBe(false)
    answer(ok(THREE))
    await settleTurns(6)
    expect(fake.toasts.at(-1)).toBe('本次开出的盲盒已存入盒柜')
    await page().find('[data-test="many-5"]').trigger('click')
    await settleTurns(2)
    expect(box().exists()).toBe(true)
    // The tap made while the first purchase was open sent nothing; otherwise a third count would
    // stand here.
    expect(sentMany().map((b) => b.data.count)).toEqual([3, 5])
  })

  // The toast drops the service's prefix and keeps the sums: 114 needed, 50 in hand, 64 short.
  it.each([
    ['refused', refused('用户栗币余额不足：本次需114栗币，当前50枚，还差64枚'), ['开盒结果将存入盒柜', '本次需114栗币，当前50枚，还差64枚']],
    ['lost twice', GATEWAY, ['开盒结果将存入盒柜', '网络异常，未能确认本次购买']],
  ])('closed before the answer, a command %s is told once as a toast', async (_, reply, toasts) => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await openMany({ [MANY]: () => held.then(() => reply) as never })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(2) // the spending gate answers first
    await page().find('.layer-popup__back').trigger('click')
    release()
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    expect(fake.toasts).toEqual(toasts)
    expect(box().exists()).toBe(false)
  })

  it('a sign-in that lapsed on the command closes the popup without a word of a purchase', async () => {
    await openMany({ [MANY]: { statusCode: 401, data: '' } })
    await page().find('[data-test="many-3"]').trigger('click')
    // The same wait lets a lost command be repeated in the next test, so a single send here shows
    // that a 401 is not retried.
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    expect(sentMany()).toHaveLength(1)
    expect(box().exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('asks again under the same key when the reply was lost, and shows what the first request made', async () => {
    let n = 0
    // `n++` yields 0 on the first request, which gets the gateway failure; later requests get the
    // boxes.
    await openMany({ [MANY]: () => (n++ ? ok(THREE) : GATEWAY) })
    await page().find('[data-test="many-3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    const [first, again] = sentMany()
    expect(again!.data.key).toBe(first!.data.key)
    await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe('revealing')
  })

  // The last column counts sends: a lost reply is asked for again, giving 2, while a refusal is an
  // answer and stays at 1.
  it.each([
    ['lost twice', GATEWAY, '暂未查到开盒结果', '网络异常，未能确认本次购买', 2],
    ['short of coins', refused('用户栗币余额不足：本次需114栗币，当前50枚，还差64枚'), '栗币不足', '本次需114栗币，当前50枚，还差64枚', 1],
    ['a slot sold meanwhile', refused('在售盒位已变化：本组还剩2盒，全包需76栗币'), '开盒失败', '在售盒位已变化：本组还剩2盒，全包需76栗币', 1],
    ['an older service', refused('接口不存在'), '开盒失败', '暂不支持一次抽多盒，请单盒抽取', 1],
  ])('tells a command %s truly', async (_, reply, title, message, sends) => {
    await openMany({ [MANY]: reply as Route })
    await page().find('[data-test="many-3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await settleTurns(6)
    expect(sentMany()).toHaveLength(sends)
    expect(box().attributes('data-state')).toBe('failed')
    expect(box().find('[data-test="failure-title"]').text()).toBe(title)
    expect(box().find('[data-test="failure-message"]').text()).toBe(message)
    expect(fake.paths()).not.toContain(QUERY)
    // A service that does not know the command also loses its chips, so the user is not offered it
    // again.
    if (title === '开盒失败' && message.startsWith('暂不支持')) expect(chips()).toEqual([])
  })

  it('reads the group again after a slot was sold meanwhile, so the user chooses from what is left', async () => {
    const sold = refused('在售盒位已变化：本组还剩2盒，全包需76栗币')
    await openMany({ [MANY]: sold })
    const reads = () => fake.paths().filter((p) => p === ONE).length
    const before = reads()
    // Swapped in after opening, so only a new read can see the smaller group. With 2 boxes left
    // neither 3 nor 5 fits, and just the chip for all of them remains.
    fake.routes({ [ONE]: ok(group(6, (s) => s >= 4)), [MANY]: sold })
    await page().find('[data-test="many-5"]').trigger('click')
    await settleTurns(6)
    expect(box().find('[data-test="failure-message"]').text()).toBe('在售盒位已变化：本组还剩2盒，全包需76栗币')
    await page().find('[data-test="failure-close"]').trigger('click')
    await settleTurns(6)
    expect(reads()).toBeGreaterThan(before)
    expect(chips()).toEqual(['全包2盒'])
  })
})

describe('several boxes under spending care', () => {
  // Clears the spending care state between rows, so one row's totals or limit cannot decide the
  // next.
  afterEach(resetSpendingCare)
  const reminder = '今日已抽10盒，共花费380栗币\n本次将抽3盒，花费114栗币'
  // The answer is what the user taps in the dialog. In the last row 100 coins are left: one box at
  // 38 would fit, three at 114 do not, and even a confirming answer sends nothing.
  it.each<[string, object, boolean, string, number]>([
    ['stops at the day\'s reminder', { todayDraws: 10, todayCoins: 380 }, false, reminder, 0],
    ['goes on past the day\'s reminder', { todayDraws: 10, todayCoins: 380 }, true, reminder, 1],
    ['stops three boxes past the month\'s limit, though one would fit', { monthlyLimit: 100, drawLeft: 100 }, true, '超出本月消费限额，本月还可抽盒花费100栗币', 0],
  ])('%s', async (_, extra, answer, text, sent) => {
    await openMany({ [CARE_PATH]: ok(careRecord(extra)), [MANY]: ok(THREE) })
    const asked: string[] = []
    // Records the dialog's text before answering, so the check on `asked` also proves that exactly
    // one dialog appeared.
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: answer, cancel: !answer })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(6)
    expect(asked).toEqual([text])
    expect(sentMany()).toHaveLength(sent)
  })
})

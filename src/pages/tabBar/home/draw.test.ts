/*
 * Runs the draw screen against scripted service answers and checks what the user sees, which
 * requests went out and in what number. A case opens the screen with its own routes and user, taps
 * slots or buttons, lets pending replies settle and moves the fake clock on to pass polls,
 * countdowns and waits. Requests, toasts and the page stack are then compared with the outcome
 * expected. Cases follow a draw from tap to item, its refusals and lost replies, a popup closed
 * early, and the spending gate that stands before an order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, stack } from '@/platform/navigation'
import { ok, type Route } from '@/test/pageStack'
import { bus } from '@/commonjs/bus'
import { useLoginStore } from '@/store'
import { holdBoxTab } from './boxTab'
import { platform } from '@/platform'
import { resetSpendingCare } from '@/composables/spendingCare'
import { careRecord } from '@/composables/spendingCare.fixture'
import {
  PAGE,
  ONE,
  CREATE,
  PAY,
  QUERY,
  GATEWAY,
  KEY,
  refused,
  group,
  drawnOrder,
  fake,
  settle,
  open,
  page,
  counter,
  cells,
  paths,
  EXCHANGE,
  sentTo,
  card,
  failureText,
  useDrawScreen,
} from '@/test/drawScreen'
import { USER_PATH } from '@/api/launch'
import { CARE_PATH, SILVER_TO_GOLD_PATH } from '@/api/user'
import { gateway } from '@/test/replies'

useDrawScreen()

describe('draw screen', () => {
  it('loads the newest group of the series, opens on its first page on sale and pages only by the arrows', async () => {
    // Only slots from 18 up are on sale, so the machine has to open on the last of its three pages
    // instead of the first.
    await open({ routes: { [PAGE]: ok({ content: [group(20, (s) => s >= 18)] }) } })
    expect(fake.sent[0].body).toEqual({ params: { blindBoxId: '2' }, page: 1, size: 10, sort: ['seq,desc'] })
    expect(page().find('.draw__bg').attributes('src')).toBe('http://img/bg.svg?x-oss-process=image/resize,w_750,h_1624,limit_0,m_fill')
    expect(counter()).toBe('3/3')
    await page().find('[aria-label="下一页"]').trigger('click')
    expect(counter()).toBe('3/3')
    // One press more than there are pages to go back: 3 to 2, 2 to 1, and the third stays at 1.
    for (let i = 0; i < 3; i++) await page().find('[aria-label="上一页"]').trigger('click')
    expect(counter()).toBe('1/3')
  })

  // Each row gives the answer for the named batch, the group requests expected in order, and the
  // page counter. A null counter means no group is shown and the retry button stands instead. Only
  // an answer that rules the batch out leads on to the newest one; a failing gateway says nothing
  // about the batch, so nothing else is asked.
  it.each([
    ['on sale, that batch', ok(group(20, () => true, 5)), [ONE], '1/3'],
    ['sold out meanwhile, the newest', ok(group(20, () => false, 5)), [ONE, PAGE], '3/3'],
    ['no longer known, the newest', refused('盲盒组不存在'), [ONE, PAGE], '3/3'],
    ['behind a failing gateway, a retry', gateway(), [ONE], null],
  ])('opened on a batch of the series %s', async (_, named, asked, shown) => {
    await open({
      address: '/pages/tabBar/home/draw?id=5&styleId=2',
      routes: { [ONE]: named as Route, [PAGE]: ok({ content: [group(20, (s) => s >= 18)] }) },
    })
    expect(paths().filter((p) => p === ONE || p === PAGE)).toEqual(asked)
    if (shown) expect(counter()).toBe(shown)
    else expect(page().find('[data-test="draw-retry"]').exists()).toBe(true)
  })

  // Ten points make one coin. 10 points show no line at all, 11 offset one coin and use 10 points,
  // and 5000 are capped by the price of the box: 38 coins, so 380 points.
  it.each([
    [10, null],
    [11, '10金分本次抵扣1币'],
    [5000, '380金分本次抵扣38币'],
  ])('with %s gold points shows the offset line %s', async (goldBalance, line) => {
    await open({ user: { goldBalance, toviBalance: 120 } })
    const gold = page().find('[data-test="gold-line"]')
    expect(gold.exists() ? gold.text() : null).toBe(line)
    expect(page().find('[data-test="coins"]').text()).toBe('120')
  })

  it('sends a signed-out user to login without opening the popup or placing an order', async () => {
    const login = vi.fn()
    await open({ signedIn: false })
    bus.on('login', login)
    await cells()[0].trigger('click')
    await page().find('[aria-label="随机抽一盒"]').trigger('click')
    // One call for the slot and one for the random draw, which ends in the same `choose` and so
    // meets the same sign-in check.
    expect(login).toHaveBeenCalledTimes(2)
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
    expect(paths()).not.toContain(CREATE)
  })

  it('draws a slot once, follows the order to its end, reveals on a tap and re-reads the group when closed', async () => {
    let polls = 0
    const sync = vi.fn()
    await open({
      routes: {
        [CREATE]: ok(77),
        [PAY]: ok('Yes'),
        // The first poll finds the order still unfinished and the second brings the item, so the
        // draw has to keep asking.
        [QUERY]: () => (++polls < 2 ? ok({ id: 77, status: 'Placed' }) : ok(drawnOrder)),
        [ONE]: ok(group(20, (s) => s !== 4)),
      },
    })
    bus.on('syncUserinfo', sync)
    await cells()[4].trigger('click')
    // A second slot tapped right behind the first. Either `choosing` or `paying` holds it off,
    // depending on how far the first draw has come, so the single order below is for slot 4.
    await cells()[5].trigger('click')
    await settle()
    expect(sentTo(CREATE).map((r) => r.body)).toEqual([{ data: { detail: { items: [{ id: 9, slot: '4' }] } }, key: KEY }])
    expect(page().find('[data-test="draw-box"]').exists()).toBe(true)
    // the tap before the first tick finds no countdown running
    await page().find('[data-test="draw-box"]').trigger('click')
    expect(page().find('[data-test="draw-box"]').attributes('data-state')).toBe('counting')
    // Time for the second poll to bring the item while the countdown is still running; the next
    // tap can then open it at once.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(polls).toBe(2)
    expect(sync).toHaveBeenCalledTimes(1)
    await page().find('[data-test="draw-box"]').trigger('click')
    expect(page().find('[data-test="draw-box"]').attributes('data-state')).toBe('revealed')
    expect(page().find('[data-test="item-name"]').text()).toBe('【桂花兔】')
    await page().find('.layer-popup__back').trigger('click')
    await settle()
    // The item was revealed before the popup closed, so `tellLeft` has nothing left to say.
    expect(fake.toasts).toEqual([])
    // The screen opened through the series list, so this one read by group id comes from closing
    // the popup. Its answer has slot 4 sold.
    expect(sentTo(ONE).map((r) => r.body)).toEqual([{ params: { id: 9 } }])
    expect(cells()[4].find('.machine-box__nosale').exists()).toBe(true)
  })


  // Each row gives the service's answers, the toasts expected and the card's title and message.
  // The titles separate two kinds of ending: a plain failure where the service refused or
  // cancelled, and a result not found where a lost or failed reply leaves the purchase open. The
  // second must not claim that nothing was bought.
  it.each([
    ['refused', { [CREATE]: refused('系统繁忙') }, ['系统繁忙'], ['开盒失败', '系统繁忙']],
    ['answered by a failing gateway twice', { [CREATE]: gateway() }, [], ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    ['lost on the way twice', { [CREATE]: () => 'fail' as never }, [], ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    [
      'made, but its order cannot be read',
      { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: refused('系统繁忙') },
      ['系统繁忙'],
      ['暂未查到开盒结果', '系统繁忙'],
    ],
    [
      'whose payment went to a failing gateway, the order still unpaid',
      { [CREATE]: ok(77), [PAY]: GATEWAY, [QUERY]: ok({ id: 77, status: 'Placed' }) },
      [],
      ['暂未查到开盒结果', '网络异常，未能确认支付结果'],
    ],
    ['made, but read through a failing gateway', { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: GATEWAY }, ['查询订单信息失败'], ['暂未查到开盒结果', '查询订单信息失败']],
    [
      'whose coins the service would not take',
      { [CREATE]: ok(77), [PAY]: refused('系统繁忙'), [QUERY]: ok({ id: 77, status: 'Placed' }) },
      ['系统繁忙'],
      ['开盒失败', '系统繁忙'],
    ],
    [
      'whose order the service cancelled',
      { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok({ id: 77, status: 'Canceled', vStatusText: '已取消' }) },
      ['已取消'],
      ['开盒失败', '已取消'],
    ],
  ])('a draw %s turns the card into a plain failure, never a prize', async (_, routes, toasts, text) => {
    await open({ routes: routes as Record<string, Route> })
    await cells()[0].trigger('click')
    await settle()
    // Long enough for the slowest rows too, those whose order stays `Placed` however often it is
    // read.
    await vi.advanceTimersByTimeAsync(11000)
    await settle()
    expect(card().attributes('data-state')).toBe('failed')
    expect(failureText()).toEqual(text)
    // The line saying the item was stored belongs to a prize and must not show beside a failure.
    expect(card().text()).not.toContain('已自动存入盒柜')
    expect(fake.toasts).toEqual(toasts)
    await page().find('[data-test="failure-close"]').trigger('click')
    await settle()
    // the card has told it: closing adds no word of its own
    expect(fake.toasts).toEqual(toasts)
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
  })

  it('exchanges the item shown once for a burst of taps, then closes the card after the wait and reads the machine again', async () => {
    await open({ routes: { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder), [EXCHANGE]: ok([77]) } })
    await cells()[0].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await card().trigger('click')
    expect(card().attributes('data-state')).toBe('revealed')
    const reads = () => paths().filter((p) => p === ONE).length
    // Counted after the reveal, so that the read caused by closing the card stands out as exactly
    // one more.
    const before = reads()
    await card().find('[data-test="exchange"]').trigger('click')
    // The second tap of the burst; the single request below shows it was dropped.
    await card().find('[data-test="exchange"]').trigger('click')
    await settle()
    expect(sentTo(EXCHANGE).map((r) => r.body)).toEqual([{ data: { ids: [77] }, key: KEY }])
    expect(fake.toasts).toEqual(['兑换成功, 将自动返回'])
    // the card stays for the wait, its buttons spent
    expect(card().find('[data-test="again"]').attributes('aria-disabled')).toBe('true')
    // The card closes by itself after the wait, through the same path as a close by hand, which
    // also reads the group again.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
    expect(reads()).toBe(before + 1)
    // the item shown and exchanged: nothing more is said of it
    expect(fake.toasts).toEqual(['兑换成功, 将自动返回'])
  })

  it('leaves the next card open when the one exchanged was closed during the wait', async () => {
    await open({ routes: { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder), [EXCHANGE]: ok([77]) } })
    await cells()[0].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await card().trigger('click')
    await card().find('[data-test="exchange"]').trigger('click')
    await settle()
    // Closed by hand while the exchange's own closing is still pending.
    await page().find('.layer-popup__back').trigger('click')
    await settle()
    await cells()[1].trigger('click')
    await settle()
    expect(card().attributes('data-state')).toBe('counting')
    // Runs past the moment the first card would have closed itself. That pending close belongs to
    // a card already gone and must not take the new one with it.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(page().find('[data-test="popup"]').exists()).toBe(true)
    expect(card().find('[data-test="exchange"]').exists()).toBe(false)
    expect(sentTo(EXCHANGE)).toHaveLength(1)
    // Two draws but one exchange: nothing of the first card's exchange carries over to the second.
    expect(sentTo(CREATE)).toHaveLength(2)
  })

  it('tells a user short of coins what the box costs and what is missing, then opens the recharge page', async () => {
    await open({ user: { toviBalance: 20, goldBalance: 0 }, routes: { [CREATE]: refused('用户栗币余额不足') } })
    await cells()[0].trigger('click')
    await settle()
    // The box costs 38 and the balance is 20, so the toast names the price and the card also names
    // the 18 missing.
    expect(fake.toasts).toEqual(['当前栗币不足38枚，请充值'])
    expect(failureText()).toEqual(['栗币不足', '本盒需38栗币，当前20枚，还差18枚'])
    expect(card().find('[data-test="failure-action"]').text()).toBe('去充值')
    // The move to the recharge page waits two seconds so the card can be read: at 1900 ms the user
    // is still here, and by 2100 ms has been taken there.
    await vi.advanceTimersByTimeAsync(1900)
    expect(stack.at(-1)!.path).toBe('pages/tabBar/home/draw')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/recharge/recharge')
    // The card is closed before the move, so coming back does not meet an old popup.
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
  })

  it('leaves a user short of coins who closed the card on the machine', async () => {
    await open({ user: { toviBalance: 20, goldBalance: 0 }, routes: { [CREATE]: refused('用户栗币余额不足') } })
    await cells()[0].trigger('click')
    await settle()
    // Closing clears `short`, which `refused` looks at again after its wait; finding it false, it
    // leaves the user where they are.
    await page().find('[data-test="failure-close"]').trigger('click')
    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/tabBar/home/draw')
  })

  it('follows a draw whose popup was closed early to its end, says where the item is and reads the group and balances again', async () => {
    // Holds back the reply to the order query, so the popup can be closed while the draw is paid
    // but its item has not come.
    let answer: (() => void) | null = null
    const sync = vi.fn()
    await open({
      routes: {
        [CREATE]: ok(77),
        [PAY]: ok('Yes'),
        [QUERY]: () => new Promise((r) => (answer = () => r(ok(drawnOrder)))) as never,
        [ONE]: ok(group(20, (s) => s !== 0)),
      },
    })
    bus.on('syncUserinfo', sync)
    await cells()[0].trigger('click')
    await settle()
    // the system back closes the popup, not the page
    fake.pressBack(0)
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/tabBar/home/draw')
    expect(page().find('[data-test="popup"]').exists()).toBe(false)
    // The order had its id by then, so the toast promises the cabinet. Without an id it would only
    // tell the user to look there.
    expect(fake.toasts).toEqual(['开盒结果将存入盒柜'])
    expect(page().find('[data-test="draw-notice"]').text()).toBe('正在开盒，结果将存入盒柜')
    // another slot waits for the box still opening
    await cells()[1].trigger('click')
    await settle()
    // With the popup closed and a draw still paying, `choose` stops before the spending gate, so
    // no second order goes out.
    expect(fake.paths().filter((p) => p === CREATE)).toHaveLength(1)
    // Taken after the read that closing the popup caused, so only the one made when the item
    // arrives is added.
    const reads = fake.paths().filter((p) => p === ONE).length
    answer!()
    await settle()
    expect(fake.toasts.at(-1)).toBe('已存入盒柜')
    // The notice changes from on its way to stored, and now carries the link to the cabinet that
    // is tapped below.
    expect(page().find('[data-test="draw-notice"]').text()).toBe('【桂花兔】已存入盒柜去盒柜 ›')
    expect(sync).toHaveBeenCalledTimes(1)
    expect(fake.paths().filter((p) => p === ONE).length).toBe(reads + 1)
    expect(fake.toasts.join()).not.toContain('失败')
    await page().find('[data-test="draw-notice"]').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/order/myOrder')
  })

  it.each([
    ['a sold slot', { [CREATE]: refused('不是[在售]状态') }],
    ['an offline series', { [CREATE]: refused('不是[上线]状态') }],
  ])('goes back and refreshes the box tab for %s', async (_, routes) => {
    await open({ routes })
    const reload = vi.fn()
    // Stands in for the box tab and gives back the function that lets go of it, called at the end
    // so this reload does not outlive the case.
    const letGo = holdBoxTab(reload)
    await cells()[0].trigger('click')
    await settle()
    // `refused` raises no toast of its own for a box off sale; this one comes with leaving the
    // screen.
    expect(fake.toasts).toEqual(['当前盲盒已售完'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(reload).toHaveBeenCalledTimes(1)
    letGo()
  })

  it('hosts the daily sign-in offer and leaves the balances alone after signing', async () => {
    const sync = vi.fn()
    await open({ user: { silverBalance: 101 }, routes: { [SILVER_TO_GOLD_PATH]: ok('Yes') } })
    // Bound after the screen has opened, so a balance read belonging to the opening is not
    // counted.
    bus.on('syncUserinfo', sync)
    expect(useLoginStore().lastSignTime).not.toBeNull()
    await page().find('.sign__button').trigger('click')
    await settle()
    expect(fake.toasts).toContain('兑换成功')
    expect(page().find('.sign').exists()).toBe(false)
    expect(sync).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', refused('系统繁忙'), '系统繁忙'],
    ['answered by a failing gateway', gateway(), '查询失败'],
    ['lost on the way', () => 'fail' as never, '网络错误'],
  ])('shows the group loading, and a load %s with its message and a way to try again', async (_, failure, text) => {
    // Read when the reply is released, not when the request is made, so one route can fail first
    // and succeed on the retry.
    let answer: Route = failure as Route
    // Replaced by each group request with its own resolver: the first call below lets the failure
    // through, the second the good answer.
    let release = () => {}
    await open({
      routes: { [PAGE]: (req) => new Promise((r) => (release = () => r(typeof answer === 'function' ? answer(req) : answer))) as never },
    })
    expect(page().find('[data-test="draw-state"]').text()).toBe('加载中…')
    release()
    await settle()
    expect(page().find('[data-test="draw-content"]').exists()).toBe(false)
    expect(page().find('[data-test="draw-state"] [role="alert"]').text()).toBe(text)
    answer = ok({ content: [group(20, () => true)] })
    await page().find('[data-test="draw-retry"]').trigger('click')
    expect(page().find('[data-test="draw-state"]').text()).toBe('加载中…')
    release()
    await settle()
    // The first load and the one retry; the failed load did not ask again by itself.
    expect(fake.paths().filter((p) => p === PAGE)).toHaveLength(2)
    expect(cells().length).toBeGreaterThan(0)
    expect(page().find('[data-test="draw-state"]').exists()).toBe(false)
  })

  it('reads the balances again each time the screen shows again', async () => {
    const USER = USER_PATH
    await open({ user: { toviBalance: 20 }, routes: { [USER]: ok({ id: 1, toviBalance: 120 }) } })
    const reads = () => fake.paths().filter((p) => p === USER).length
    // Opening may read the user too, so the return from the recharge page is measured against this
    // count.
    const before = reads()
    await page().find('[aria-label="充值"]').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/recharge/recharge')
    navigateBack()
    await settle()
    expect(reads()).toBe(before + 1)
    // The screen opened with 20 coins; 120 can only come from the read made on return.
    expect(page().find('[data-test="coins"]').text()).toBe('120')
  })

  it('goes back when the series has no group left', async () => {
    // An empty list is a good answer, not a failed load, so it ends as sold out and offers no
    // retry.
    await open({ routes: { [PAGE]: ok({ content: [] }) } })
    expect(fake.toasts).toEqual(['当前盲盒已售完'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })
})

describe('draw screen under spending care', () => {
  // Keeps the state of spending care in one case from deciding the next.
  afterEach(resetSpendingCare)
  const CARE = CARE_PATH
  // Ten boxes at 38 coins make the 380 the reminder quotes.
  const care = (extra: object) => ok(careRecord({ todayDraws: 10, todayCoins: 380, ...extra }))

  // Each row gives changes to the care record, what the user answers in the dialog, and the text
  // asked. In the last one 12 coins are left for the month and the box costs 38, so even a
  // confirmed dialog does not let the draw through.
  it.each<[string, object, boolean, string]>([
    ['stops for the day at the reminder', {}, false, '今日已抽10盒，共花费380栗币\n本次将抽1盒，花费38栗币'],
    ['goes on past the reminder', {}, true, '今日已抽10盒，共花费380栗币\n本次将抽1盒，花费38栗币'],
    ['stops a draw past the month limit', { todayDraws: 0, monthlyLimit: 50, drawLeft: 12 }, true, '超出本月消费限额，本月还可抽盒花费12栗币'],
  ])('%s', async (name, extra, answer, text) => {
    await open({ routes: { [CARE]: care(extra), [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder) } })
    const asked: string[] = []
    // Answers the dialog as the row says and keeps its text, so both the wording and the number of
    // dialogs are checked.
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: answer, cancel: !answer })
    await cells()[4].trigger('click')
    await settle()
    expect(asked).toEqual([text])
    // Taken from the row's name: rewording a name that starts with "goes on" would change what is
    // expected here.
    const draws = name.startsWith('goes on') ? 1 : 0
    expect(paths().filter((p) => p === CREATE)).toHaveLength(draws)
    expect(page().find('[data-test="popup"]').exists()).toBe(draws === 1)
  })

  it('reads the care record once for a burst of taps, and draws once', async () => {
    // With nothing drawn today no reminder is due, so the burst is held back by the gate itself
    // and not by an open dialog.
    await open({ routes: { [CARE]: care({ todayDraws: 0, todayCoins: 0 }), [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder) } })
    const asked: string[] = []
    platform.feedback.modal = async (o) => (asked.push(o.content ?? ''), { confirm: true, cancel: false })
    await cells()[4].trigger('click')
    await cells()[5].trigger('click')
    // The random draw picks its own slot but enters through `choose`, where `choosing` or the draw
    // under way stops it like any other tap.
    await page().find('[aria-label="随机抽一盒"]').trigger('click')
    await settle()
    expect(asked).toEqual([])
    // One read for three taps: the later ones did not start a check of their own.
    expect(paths().filter((p) => p === CARE)).toHaveLength(1)
    expect(sentTo(CREATE).map((r) => r.body)).toEqual([{ data: { detail: { items: [{ id: 9, slot: '4' }] } }, key: KEY }])
  })
})

/*
 * Drives draws through lost replies, early leaving and an app reload, and checks that the user is
 * told no more than is known. The tests set replies per path, tap, move the clock, then read the
 * popup state, the toasts and the requests sent. The in-flight record links the suites: an entry
 * stays until its outcome has been shown or told, and one left in storage is dealt with on the
 * next start. Toasts are compared in order, so the order of leaving and releasing a reply matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, stack } from '@/platform/navigation'
import { ok, type Route } from '@/test/pageStack'
import { bus } from '@/commonjs/bus'
import {
  ONE,
  CREATE,
  PAY,
  QUERY,
  MANY,
  GATEWAY,
  drawnOrder,
  fake,
  settle,
  settleTurns,
  open,
  page,
  cells,
  paths,
  THREE,
  openMany,
  box,
  inTurn,
  PLACED,
  card,
  failureText,
  inFlight,
  sentTo,
  runOn,
  useDrawScreen,
} from '@/test/drawScreen'

useDrawScreen()

describe('a reply lost on the way to a single draw', () => {
  // A row gives the replies, the expected counts of order and payment requests, and the failure
  // title and message, or null when the draw ends revealed. In the row paid when asked anew, two
  // payment replies are lost, the query finds the order unpaid, a third payment succeeds and the
  // next query brings the box: 1 order, 3 payments. When the query already finds it paid, the
  // count stays at 2.
  it.each<[string, Record<string, Route>, number, number, string[] | null]>([
    ['the order’s, once: the repeat brings the same order', { [CREATE]: inTurn(GATEWAY, ok(77)), [QUERY]: ok(drawnOrder) }, 2, 1, null],
    ['the order’s, twice', { [CREATE]: GATEWAY }, 2, 0, ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    ['the order’s, twice, the connection dropping', { [CREATE]: () => 'fail' as never }, 2, 0, ['暂未查到开盒结果', '网络异常，未能确认本次购买']],
    ['the payment’s, once', { [CREATE]: ok(77), [PAY]: inTurn(GATEWAY, ok('Yes')), [QUERY]: ok(drawnOrder) }, 1, 2, null],
    ['the payment’s, twice, the order found paid', { [CREATE]: ok(77), [PAY]: GATEWAY, [QUERY]: ok(drawnOrder) }, 1, 2, null],
    [
      'the payment’s, twice, the order unpaid and paid when asked anew',
      { [CREATE]: ok(77), [PAY]: inTurn(GATEWAY, GATEWAY, ok('Yes')), [QUERY]: inTurn(PLACED, ok(drawnOrder)) },
      1,
      3,
      null,
    ],
    ['the payment’s, every time, the order still unpaid', { [CREATE]: ok(77), [PAY]: GATEWAY, [QUERY]: PLACED }, 1, 4, ['暂未查到开盒结果', '网络异常，未能确认支付结果']],
  ])('%s', async (_, routes, creates, pays, unconfirmed) => {
    const sync = vi.fn()
    // The row's routes are spread last, so a row that names the payment path replaces this default
    // success.
    await open({ routes: { [PAY]: ok('Yes'), ...routes } })
    // Subscribed after opening, so a sync emitted while the screen loads cannot upset the exact
    // count of one below.
    bus.on('syncUserinfo', sync)
    const reads = () => fake.paths().filter((p) => p === ONE).length
    await cells()[0].trigger('click')
    await runOn()
    expect(sentTo(CREATE)).toHaveLength(creates)
    // Two sends under one key leave a set of size 1; a fresh key on the repeat would make it 2 and
    // ask for a separate purchase.
    expect(new Set(sentTo(CREATE).map((r) => r.body.key)).size).toBe(1)
    expect(sentTo(PAY)).toHaveLength(pays)
    // the client's repeat says nothing; no failure is told for what may have happened
    expect(fake.toasts).toEqual([])
    if (!unconfirmed) {
      expect(card().attributes('data-state')).toBe('revealed')
      expect(page().find('[data-test="item-name"]').text()).toBe('【桂花兔】')
      expect(sync).toHaveBeenCalledTimes(1)
      return
    }
    expect(card().attributes('data-state')).toBe('failed')
    expect(failureText()).toEqual(unconfirmed)
    const hint = card().find('.draw-box__failure-hint').text()
    // nothing claims the order was made, the coins taken or the item stored
    expect(hint).toBe('若已扣除栗币，开出的商品会存入盒柜')
    expect(card().text()).not.toMatch(/失败|已下单|已自动存入/)
    expect(card().find('[data-test="failure-action"]').text()).toBe('去盒柜查看')
    // the machine and the balances as the service now has them
    expect(sync).toHaveBeenCalled()
    expect(reads()).toBeGreaterThanOrEqual(1)
    await card().find('[data-test="failure-action"]').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/order/myOrder')
  })

  it.each([
    ['one box', () => cells()[4]!.trigger('click'), CREATE],
    ['three boxes', () => page().find('[data-test="many-3"]').trigger('click'), MANY],
  ])('a purchase of %s lost twice reads the machine and the balances again', async (_, tap, path) => {
    const sync = vi.fn()
    await openMany({ [path]: GATEWAY })
    bus.on('syncUserinfo', sync)
    // A baseline from before the tap, so reads made while opening the screen cannot satisfy the
    // comparison.
    const reads = fake.paths().filter((p) => p === ONE).length
    await tap()
    await runOn(4000)
    expect(sentTo(path)).toHaveLength(2)
    expect(sync).toHaveBeenCalled()
    expect(fake.paths().filter((p) => p === ONE).length).toBeGreaterThan(reads)
    const shown = page().find(path === MANY ? '[data-test="many-box"]' : '[data-test="draw-box"]')
    expect(shown.find('[data-test="failure-title"]').text()).toBe('暂未查到开盒结果')
    expect(shown.find('[data-test="failure-message"]').text()).toBe('网络异常，未能确认本次购买')
  })
})

describe('a draw left before it was shown', () => {
  // Builds a reply that waits for `release()`. The promise executor runs at once, so the empty
  // function is replaced before `held` returns. The gate stays open once released, and later
  // requests on the same route then pass without waiting.
  const held = () => {
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    return { release: () => release(), route: (reply: Route): Route => (req) => gate.then(() => (typeof reply === 'function' ? reply(req) : reply)) as never }
  }

  // The stage picks the reply held back: 'asked' holds the order, 'made' holds the query, 'drawn'
  // holds nothing. Toasts are listed in the order they appear; a null notice means the page itself
  // was left, so there is nowhere to show one.
  it.each<[string, 'drawn' | 'made' | 'asked', 'arrow' | 'system back' | 'page back', string[], string | null]>([
    ['drawn, by the popup’s arrow', 'drawn', 'arrow', ['本次开出的盲盒已存入盒柜'], '【桂花兔】已存入盒柜去盒柜 ›'],
    ['drawn, by the system back', 'drawn', 'system back', ['本次开出的盲盒已存入盒柜'], '【桂花兔】已存入盒柜去盒柜 ›'],
    ['drawn, by leaving the page', 'drawn', 'page back', ['本次开出的盲盒已存入盒柜'], null],
    ['made, by leaving the page', 'made', 'page back', ['开盒结果将存入盒柜', '【桂花兔】已存入盒柜'], null],
    ['asked for, by the popup’s arrow', 'asked', 'arrow', ['开盒结果请在盒柜中查看', '已存入盒柜'], '【桂花兔】已存入盒柜去盒柜 ›'],
    ['asked for, by leaving the page', 'asked', 'page back', ['开盒结果请在盒柜中查看', '【桂花兔】已存入盒柜'], null],
  ])('during the countdown, %s, says where the box went once it is known', async (_, stage, how, toasts, noticed) => {
    const wait = held()
    await open({
      routes: {
        [CREATE]: stage === 'asked' ? wait.route(ok(77)) : ok(77),
        [PAY]: ok('Yes'),
        [QUERY]: stage === 'made' ? wait.route(ok(drawnOrder)) : ok(drawnOrder),
      },
    })
    await cells()[0].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    // Proves the draw is left before the reveal; from a revealed card no toast would be due.
    expect(card().attributes('data-state')).toBe('counting')
    if (how === 'arrow') await page().find('.layer-popup__back').trigger('click')
    else if (how === 'system back') fake.pressBack(0)
    else navigateBack()
    // Leaving has to take effect before the release: the first toast speaks of a result still
    // unknown, the second of the box once the reply is in.
    await settle()
    wait.release()
    await runOn(4000)
    expect(fake.toasts).toEqual(toasts)
    expect(sentTo(CREATE)).toHaveLength(1)
    if (how === 'page back') expect(stack.map((e) => e.path)).toEqual(['pages/index/index'])
    else expect(page().find('[data-test="draw-notice"]').text()).toBe(noticed)
    // told: a later start has nothing more to say
    expect(inFlight()).toEqual({})
  })

  it('says nothing more of a box the card has shown', async () => {
    await open({ routes: { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: ok(drawnOrder) } })
    await cells()[0].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    // Tapping the card ends the countdown early, and the reveal itself clears the in-flight entry,
    // which is why leaving afterwards is silent.
    await card().trigger('click')
    expect(card().attributes('data-state')).toBe('revealed')
    expect(inFlight()).toEqual({})
    navigateBack()
    await settle()
    expect(fake.toasts).toEqual([])
  })

  it.each<[string, 'arrow' | 'page back', boolean, string[]]>([
    ['closed by its arrow', 'arrow', false, ['本次开出的盲盒已存入盒柜']],
    ['left with its page', 'page back', false, ['本次开出的盲盒已存入盒柜']],
    ['closed after they were opened', 'arrow', true, []],
  ])('several boxes on hand during the countdown, %s, are said to be in the cabinet', async (_, how, opened, toasts) => {
    await openMany({ [MANY]: ok(THREE) })
    await page().find('[data-test="many-3"]').trigger('click')
    await settleTurns(6)
    await vi.advanceTimersByTimeAsync(2000)
    // A tap on the panel starts the reveal, after which the boxes count as seen and closing the
    // popup tells nothing.
    if (opened) await box().find('.draw-box__panel').trigger('click')
    expect(box().attributes('data-state')).toBe(opened ? 'revealing' : 'counting')
    if (how === 'arrow') await page().find('.layer-popup__back').trigger('click')
    else navigateBack()
    await settleTurns(6)
    expect(fake.toasts).toEqual(toasts)
    expect(inFlight()).toEqual({})
  })
})

describe('a draw the app was reloaded during', () => {
  // Builds the stored record as another run would have left it, one minute old unless `at` is
  // given: `{ one: { made: true } }` becomes an entry with run 'an-earlier-run', a time 60,000 ms
  // back and `made` true.
  const earlier = (entries: Record<string, { made: boolean; at?: number }>) =>
    JSON.stringify(Object.fromEntries(Object.entries(entries).map(([k, e]) => [k, { run: 'an-earlier-run', at: e.at ?? Date.now() - 60_000, made: e.made }])))

  // One unknown outcome decides the wording for the whole record: a made box beside an unanswered
  // one gives the unconfirmed text. An entry three days old gives no text, yet it is cleared like
  // the rest.
  it.each<[string, Record<string, { made: boolean; at?: number }>, string | null]>([
    ['nothing left untold', {}, null],
    ['a box bought and drawn', { one: { made: true } }, '上次开出的盲盒已存入盒柜'],
    ['boxes bought in one tap', { many: { made: true } }, '上次开出的盲盒已存入盒柜'],
    ['a box whose order had not answered', { one: { made: false } }, '未能确认上次开盒结果，请在盒柜中查看'],
    ['one bought, one not known', { one: { made: true }, many: { made: false } }, '未能确认上次开盒结果，请在盒柜中查看'],
    ['a box of days ago', { one: { made: true, at: Date.now() - 3 * 24 * 3600_000 } }, null],
  ])('tells once, on the next start, of %s', async (_, entries, text) => {
    await open({ storage: { drawInFlight: earlier(entries) } })
    expect(fake.toasts).toEqual(text ? [text] : [])
    const notice = page().find('[data-test="draw-notice"]')
    expect(notice.exists() ? notice.text() : null).toBe(text ? text + '去盒柜 ›' : null)
    expect(inFlight()).toEqual({})
  })

  it('keeps a draw under way in this run to be told after a reload, until it is told', async () => {
    // The real `release` is put in only when the query request arrives, so it must be called after
    // the tap has settled.
    const wait = { release: () => {} }
    await open({ routes: { [CREATE]: ok(77), [PAY]: ok('Yes'), [QUERY]: () => new Promise((r) => (wait.release = () => r(ok(drawnOrder)))) as never } })
    await cells()[0].trigger('click')
    await settle()
    // The order and the payment have both answered by now, but `made` stays false until the
    // query's reply is in.
    expect(inFlight().one).toMatchObject({ made: false })
    wait.release()
    await settle()
    expect(inFlight().one).toMatchObject({ made: true })
    // Nobody taps the card here: the clock alone carries the countdown to the reveal, and only
    // then is the entry dropped.
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(card().attributes('data-state')).toBe('revealed')
    expect(inFlight()).toEqual({})
  })
})

// DOMPurify needs a DOM it recognises; happy-dom is not one.
// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { appVisibility, stack } from '@/platform/navigation'
import { useLoginStore, useMallStore } from '@/store'
import { BIZ_ONE, bodies, goods, ok, preload, refused, settle, type Route } from './testHarness'
import { gateway } from '@/test/replies'
import { CREATE, PAY, QUERY, USER, ORDERS, CANCEL, GATEWAY, keyed, lostThen, repeatWait, HELD, unpaidPage, CONFIG, PENS, PLUSH, BAG, order, fake, wrapper, closePage, open, detail, dialog, submit, text, openDialog } from './testGoodDetail'

// Checks that a purchase is made once and told truthfully when replies are lost, slow or overtaken
// by further taps. The tests script the order, payment, query and unpaid-order routes, tap the
// button, and let the automatic repeat run with `repeatWait`. They then count the order requests
// and compare the toasts with what the service holds. Local variables read by the routes stand for
// the service's state, so an order can exist there although its reply failed. The page and `fake`
// are shared through the helper module, hence the close after each test.
afterEach(closePage)
beforeAll(preload, 60000)

/**
 * An order paid wholly by points: 15 less 15 leaves `payAmount` 0, which `unpaidTerms` accepts as
 * a real amount and shows as 0.00. The snapshot id 14 is what ties the order to the pens in the
 * look-up.
 */
const HELD_FREE = { id: 31, status: 'Placed', totalAmount: 15, payAmount: 0, detail: { items: [{ id: 1, quantity: 1, bizSnapshot: { id: 14, data: { name: '中性笔' } } }], deduction: { kind: 'gold', points: 150, amount: 15 } } }
/**
 * It takes id 31 like the order above, so both rows of the table below can expect the same payment
 * request.
 */
const HELD_PLUSH = { ...HELD, id: 31 }
const UNCONFIRMED = '网络异常，未能确认兑换结果，请在盒柜中查看'

describe('a purchase whose reply was lost, slow or tapped again', () => {
  // Both delays fall inside the 2000 ms between the thanks and the closing of the dialog, when the
  // button is still on screen.
  it.each([150, 1000])('a tap %i ms after the thanks buys nothing more, even one that reaches the button', async (ms) => {
    await open(PENS, { [QUERY]: order('ProcessedAndUserPending') })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
    await vi.advanceTimersByTimeAsync(ms)
    expect(submit().attributes('disabled')).toBeDefined()
    // a tap that lands all the same (the button drawn live a frame late) is turned away too
    submit().element.removeAttribute('disabled')
    // Vue Test Utils does not fire events on a disabled element, so the click reaches the handler
    // only because the attribute was removed; the purchase's own guard is what is tested here.
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies(fake, CREATE)).toHaveLength(1)
    expect(bodies(fake, PAY)).toHaveLength(1)
    // This passes the closing time in both rows, at 2150 and 3000 ms after the thanks.
    await vi.advanceTimersByTimeAsync(2000)
    expect(dialog().exists()).toBe(false)
    expect(bodies(fake, CREATE)).toHaveLength(1)
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
  })

  it('a slow order: taps while it is made start nothing more, and the thanks come once', async () => {
    let answer: (r: unknown) => void = () => {}
    await open(PENS, { [CREATE]: () => new Promise((r) => (answer = r)) as never, [QUERY]: order('ProcessedAndUserPending') })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    await submit().trigger('click')
    // Three seconds without a reply do not lift the mask: it stays for as long as the order is
    // being made.
    expect(fake.loadingShown).toBe(true)
    answer(ok(31))
    await settle()
    expect(bodies(fake, CREATE)).toHaveLength(1)
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
  })

  it('a reply lost once is asked again under the same key: one order, the thanks told once', async () => {
    await open(PENS, { [CREATE]: lostThen(1, ok(31)), [QUERY]: order('ProcessedAndUserPending') })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await settle()
    // The first loss stays silent, because the repeat may still succeed.
    expect(fake.toasts).toEqual([])
    await repeatWait()
    const [first, again] = bodies(fake, CREATE)
    expect(first).toEqual(keyed({ detail: { items: [{ id: 14 }] } }))
    // The bodies are equal including their key, which is how the service can recognise the repeat
    // as the same order.
    expect(again).toEqual(first)
    expect(bodies(fake, CREATE)).toHaveLength(2)
    expect(bodies(fake, PAY)).toEqual([keyed({ orderId: 31 })])
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
  })

  it.each([
    ['points alone', PENS, HELD_FREE, '订单已创建，请确认兑换', '确认兑换', '￥0.00'],
    ['a cash remainder', PLUSH, HELD_PLUSH, '订单已创建，请继续支付', '微信支付', '￥29.90'],
  ])('ordering with %s, the reply lost twice, the order read back: told as made and offered at its price', async (_, good, made, told, button, due) => {
    let held: unknown[] = []
    let balance = 1000
    await open(good, {
      // The order is recorded and the points are taken before the failing reply goes out, so the
      // service has acted although the page is told nothing.
      [CREATE]: () => ((held = [made]), (balance = 850), GATEWAY),
      [ORDERS]: () => unpaidPage(...held),
      [USER]: () => ok({ id: 7, goldBalance: balance, silverBalance: 0 }),
      [QUERY]: order('ProcessedAndUserPending'),
    })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await settle()
    await repeatWait()
    // Two requests are the one tap and its repeat; the look-up that follows finds the order, so no
    // third is sent.
    expect(bodies(fake, CREATE)).toHaveLength(2)
    expect(fake.toasts).toEqual([told])
    expect(fake.toasts.join()).not.toContain('失败')
    expect(fake.loadingShown).toBe(false)
    expect(dialog().find('[data-test="unpaid"]').exists()).toBe(true)
    expect(submit().text()).toBe(button)
    expect(text('.pay-dialog__due-amount')).toBe(due)
    // paying it pays that order: the points are not taken a second time
    await submit().trigger('click')
    await settle()
    expect(bodies(fake, CREATE)).toHaveLength(2)
    // Order 31 is the one found in the list; no create reply ever gave the page its id.
    expect(bodies(fake, PAY)).toEqual([keyed({ orderId: 31 })])
    expect(fake.toasts.at(-1)).toBe('兑换成功，已存入盒柜')
  })

  it.each([
    ['nothing found', unpaidPage()],
    ['the orders unreadable', GATEWAY],
  ])('ordering, the reply lost twice and %s: where to look, and the next tap reads again before it orders', async (_, orders) => {
    let list: Route = orders
    // The route looks at `list` on each request, so the reassignment below changes what the next
    // look-up finds.
    await open(PENS, { [CREATE]: GATEWAY, [ORDERS]: (req) => (typeof list === 'function' ? list(req) : list) })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await settle()
    await repeatWait()
    expect(fake.toasts).toEqual([UNCONFIRMED])
    expect(fake.loadingShown).toBe(false)
    expect(dialog().exists()).toBe(true)
    // the order turned up since: the tap shows it rather than making another
    list = unpaidPage(HELD_FREE)
    await submit().trigger('click')
    await settle()
    // The count is still the two requests of the first tap: the second tap read the orders, found
    // one and stopped there.
    expect(bodies(fake, CREATE)).toHaveLength(2)
    expect(dialog().find('[data-test="unpaid"]').exists()).toBe(true)
    expect(submit().text()).toBe('确认兑换')
  })

  it('points alone, the payment step lost twice and the order read back paid: the thanks', async () => {
    await open(PENS, { [PAY]: GATEWAY, [QUERY]: order('ProcessedAndUserPending') })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    await settle()
    await repeatWait()
    // Only the payment step was repeated; the order itself had been answered and is not made
    // again.
    expect(bodies(fake, CREATE)).toHaveLength(1)
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(dialog().exists()).toBe(false)
  })

  it('a cash remainder, the payment step lost every time and the order still unpaid: offered to pay, never a failure', async () => {
    // The list is derived from the requests recorded so far: empty until an order has been sent,
    // then holding that order, as a real service would.
    await open(PLUSH, { [PAY]: GATEWAY, [QUERY]: order('Placed'), [ORDERS]: () => unpaidPage(...(bodies(fake, CREATE).length ? [HELD_PLUSH] : [])) })
    await openDialog()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit().trigger('click')
    // One wait covers a single repeat, and here the payment fails on every attempt, so several
    // rounds are needed to reach the final message.
    for (let i = 0; i < 4; i++) await repeatWait()
    expect(bodies(fake, CREATE)).toHaveLength(1)
    expect(fake.toasts).toEqual(['订单尚未支付，请继续支付'])
    expect(fake.loadingShown).toBe(false)
    expect(dialog().find('[data-test="unpaid"]').exists()).toBe(true)
    expect(submit().text()).toBe('微信支付')
  })

  it('opened from its address with nothing in memory, buys the good it names', async () => {
    await open(null, { [BIZ_ONE]: (req) => (req.body.params.id ? ok(PENS) : ok({ data: { name: '购买须知', content: '<p>兑换后不退</p>' } })), [QUERY]: order('ProcessedAndUserPending') }, { query: '?id=14' })
    await openDialog()
    await submit().trigger('click')
    await settle()
    // The id sent is the number 14 from the record that was read, not the text 14 from the
    // address.
    expect(bodies(fake, CREATE)).toEqual([keyed({ detail: { items: [{ id: 14 }] } })])
    expect(fake.toasts).toEqual(['兑换成功，已存入盒柜'])
  })
})

/*
 * Follows a cash purchase through the payment page and back: the page opening once, the reads
 * after the return, the time limit, lapsed sign-ins and a cancel. A purchase rests while the page
 * is on top and reads again after `navigateBack`, so the tests let a scripted reply open the page,
 * go back and then move the clock. What the cashier said travels separately, through the callback
 * that `claimPayPage` hands out, and is told before the way back so that the next read can take it
 * into account.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, stack } from '@/platform/navigation'
import { CANCEL_TEXT, CHECKING_TITLE, claimPayPage, SIGN_IN_TEXT, TIMEOUT_TEXT, UNKNOWN_TEXT, type Payment } from './pay'
import { CASHIER, fake, order, paymentTests, placedWithCashier, queries, refusedBody, screen, seconds, serve, states, successes, top } from './testPayment'

paymentTests()

describe('the payment page', () => {
  it('opens the payment page once, rests while it is up, and gives up five waits after coming back', async () => {
    serve({ queries: [placedWithCashier()] })
    const pay = screen()
    await pay.start(6)
    await seconds(0)
    expect(top().path).toBe('pages/pay/pay')
    expect(top().query).toEqual({ mwebUrl: CASHIER })
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide'])
    await seconds(60)
    expect(queries()).toBe(1)

    navigateBack()
    // The return reads at once and then every two seconds, at 0, 2, 4, 6 and 8, which brings the
    // count from 1 to 6. The wait that ends at 10 seconds reaches the limit, so the purchase gives
    // up without a seventh read.
    await seconds(8)
    expect(stack).toHaveLength(1)
    expect(queries()).toBe(6)
    expect(fake.toasts).toEqual([])
    await seconds(2)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    await seconds(20)
    expect(queries()).toBe(6)
    expect(pay.state.value).toBe('failed')
    expect(pay.busy.value).toBe(false)
    expect(fake.loadingLog).toEqual(['show 查询订单', 'hide', 'show 查询订单', 'hide'])
  })

  it('counts the waits before the payment page opened towards the time-out', async () => {
    serve({ queries: [order('Placed'), order('Placed'), placedWithCashier()] })
    const pay = screen()
    await pay.start(6)
    // Reads fall at 0, 2 and 4 seconds and the third opens the page, so 4 seconds are already
    // spent. After the return come reads at 0, 2 and 4, and the wait ending at 6 makes 10 in
    // total: six reads, then the time-out.
    await seconds(4)
    expect(top().path).toBe('pages/pay/pay')
    navigateBack()
    await seconds(6)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    expect(queries()).toBe(6)
  })

  it('measures the time-out by the clock: waits that took longer count for their length', async () => {
    serve({ queries: [placedWithCashier()] })
    const pay = screen()
    await pay.start(6)
    await seconds(0)
    navigateBack()
    await seconds(0)
    // the first wait outlasts its timer by 6 s, as a timer of a screen in the background may
    vi.setSystemTime(Date.now() + 6000)
    // The clock jump fires no timer, but `waited` takes its length from `Date.now()`: the first
    // wait counts 8 seconds and the second brings the sum to 10. That leaves one read at the
    // return and one between the waits.
    await seconds(2)
    expect(fake.toasts).toEqual([])
    await seconds(2)
    expect(fake.toasts).toEqual([TIMEOUT_TEXT])
    expect(queries()).toBe(3)
  })

  it('after coming back a paid order succeeds once and the page is not opened again', async () => {
    // The second reply still carries the payment address, so it would open the page again if the
    // purchase did not remember having done so.
    serve({ queries: [placedWithCashier(), placedWithCashier(), order('Paid')] })
    const pay = screen()
    await pay.start(6)
    await seconds(0)
    navigateBack()
    await seconds(2)
    expect(stack).toHaveLength(1)
    expect(successes.map((o) => o.status)).toEqual(['Paid'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { name: 'shown again during the wait', hiddenFor: 1, polls: 3 },
    { name: 'shown again after the wait ended', hiddenFor: 3, polls: 3 },
  ])('a screen hidden while waiting and $name applies the outcome once', async ({ hiddenFor, polls }) => {
    // The first wait runs from 0 to 2 seconds and the screen hides at 0.5. It shows again at 1.5,
    // inside the wait, or at 3.5, after it; three reads both ways mean that showing neither starts
    // a second loop nor loses the first.
    serve({ queries: [order('Placed'), order('Placed'), order('Paid')] })
    const pay = screen()
    await pay.start(6)
    await seconds(0.5)
    pay.hidden()
    await seconds(hiddenFor)
    pay.shown()
    await seconds(10)
    expect(successes).toHaveLength(1)
    expect(queries()).toBe(polls)
    expect(fake.toasts).toEqual([])
  })

  describe('after the cashier', () => {
    /** Starts a purchase, lets it open the payment page and comes back from it. */
    async function backFromCashier(pay: Payment) {
      await pay.start(6)
      await seconds(0)
      expect(top().path).toBe('pages/pay/pay')
      navigateBack()
    }

    it.each([
      {
        name: 'paid after the cashier',
        queries: [placedWithCashier(), order('Paid')],
        states: ['creating', 'preparing', 'polling', 'atCashier', 'confirming', 'settled'],
      },
      {
        name: 'read again after a failed read at the cashier’s return',
        queries: [placedWithCashier(), refusedBody('系统繁忙'), order('Placed'), order('Paid')],
        states: ['creating', 'preparing', 'polling', 'atCashier', 'confirming', 'checking', 'settled'],
      },
      {
        name: 'timed out after the cashier',
        queries: [placedWithCashier()],
        states: ['creating', 'preparing', 'polling', 'atCashier', 'confirming', 'failed'],
      },
    ])('a cashier purchase $name passes its states in turn', async ({ queries: q, states: expected }) => {
      serve({ queries: q })
      const pay = screen()
      const seen = states(pay)
      await backFromCashier(pay)
      await seconds(30)
      expect(seen).toEqual(expected)
    })

    it('a purchase waiting for a sign-in goes back to where it stood', async () => {
      fake.store.set('login_cookie', 'sid=1')
      // The refused read moves the purchase from confirming to checking before the sign-in lapses,
      // so the state it goes back to can be told from the one a plain return gives.
      serve({ queries: [placedWithCashier(), refusedBody('系统繁忙'), 'signed-out', order('Paid')] })
      const pay = screen()
      const seen = states(pay)
      await backFromCashier(pay)
      await seconds(3)
      expect(pay.state.value).toBe('signingIn')
      fake.store.set('login_cookie', 'sid=2')
      navigateBack()
      await seconds(0)
      expect(seen.slice(-3)).toEqual(['signingIn', 'checking', 'settled'])
      expect(fake.loadingLog.at(-2)).toBe('show ' + CHECKING_TITLE)
    })

    it('a failed read says the outcome is being checked and reads again until it is known', async () => {
      serve({ queries: [placedWithCashier(), refusedBody('系统繁忙'), refusedBody(), 'offline', order('Paid')] })
      const failures: unknown[] = []
      const pay = screen({ onFail: (f) => failures.push(f) })
      await backFromCashier(pay)
      await seconds(0)
      expect(fake.loadingLog.at(-1)).toBe('show ' + CHECKING_TITLE)
      expect(successes).toEqual([])
      await seconds(6)
      expect(successes.map((o) => o.status)).toEqual(['Paid'])
      expect(queries()).toBe(5)
      // the transport failure's own toast comes from the client; no failure is told
      expect(fake.toasts).toEqual(['网络发生错误'])
      expect(failures).toEqual([])
    })

    it('reads that keep failing give up after a few waits, leaving the outcome to the order lists', async () => {
      serve({ queries: [placedWithCashier(), refusedBody('系统繁忙')] })
      const failures: unknown[] = []
      const pay = screen({ onFail: (f) => failures.push(f) })
      await backFromCashier(pay)
      await seconds(60)
      // One read opened the page and six came after the return. The user gets the fixed text,
      // while the failure keeps the service's message.
      expect(queries()).toBe(7)
      expect(fake.toasts).toEqual([UNKNOWN_TEXT])
      expect(failures).toEqual([{ stage: 'query', orderId: 7, message: '系统繁忙' }])
    })

    it.each([
      { name: 'signed in again, the order is read again and its outcome told', signIn: true, toasts: [], successes: 1 },
      { name: 'left without signing in, the user is told where to look', signIn: false, toasts: [SIGN_IN_TEXT], successes: 0 },
    ])('a sign-in that lapsed on the read: $name', async ({ signIn, toasts, successes: paid }) => {
      fake.store.set('login_cookie', 'sid=1')
      serve({ queries: [placedWithCashier(), 'signed-out', order('Paid')] })
      const pay = screen()
      await backFromCashier(pay)
      await seconds(1)
      expect(top().path).toBe('pages/login/login')
      expect(pay.busy.value).toBe(true)
      await seconds(30)
      expect(queries()).toBe(2)
      if (signIn) fake.store.set('login_cookie', 'sid=2')
      // Without a new sign-in the return reads nothing more and ends the purchase; with one, a
      // third read follows at once and finds Paid.
      navigateBack()
      await seconds(0)
      expect(fake.toasts).toEqual(toasts)
      expect(successes).toHaveLength(paid)
      expect(queries()).toBe(signIn ? 3 : 2)
      expect(pay.busy.value).toBe(false)
    })

    it('a cancel reported by the cashier ends the purchase at the next read, without waiting', async () => {
      serve({ queries: [placedWithCashier(), order('Placed')] })
      const failures: unknown[] = []
      const pay = screen({ onFail: (f) => failures.push(f) })
      await pay.start(6)
      await seconds(0)
      const tell = claimPayPage()
      // Claiming clears the opener, so a page that loads a second time has no one to tell.
      expect(claimPayPage()).toBeNull()
      tell!('cancelled')
      navigateBack()
      await seconds(0)
      expect(fake.toasts).toEqual([CANCEL_TEXT])
      expect(failures).toEqual([{ stage: 'cancel', orderId: 7, message: CANCEL_TEXT }])
      expect(queries()).toBe(2)
      expect(pay.busy.value).toBe(false)
    })

    it('a cancel reported for an order paid meanwhile still ends in success', async () => {
      serve({ queries: [placedWithCashier(), order('Paid')] })
      const pay = screen()
      await pay.start(6)
      await seconds(0)
      // A cancel does not settle the outcome: the order is read once more, and a Paid status
      // outweighs it.
      claimPayPage()!('cancelled')
      navigateBack()
      await seconds(0)
      expect(successes).toHaveLength(1)
      expect(fake.toasts).toEqual([])
    })
  })

  it('no purchase of this run leaves the payment page anyone to tell', () => {
    // The opener is a module variable that can outlive a test; the purchase just before has
    // claimed its own, which leaves null here.
    expect(claimPayPage()).toBeNull()
  })
})

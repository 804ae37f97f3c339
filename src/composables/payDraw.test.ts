/*
 * Runs a coin-balance draw against a faked service and a fake clock, pinning how its order is read
 * until it ends. `serve` queues the order replies, `drawScreen` ties the payment to the root page,
 * and `start` followed by `seconds` lets the later queries run. The checks then cover the outcome
 * and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { stack } from '@/platform/navigation'
import { CREATE, drawScreen, fake, order, paymentTests, placedWithCashier, QUERY, queries, seconds, serve, successes } from './testPayment'

paymentTests()

describe('a draw paid from the coin balance', () => {
  it('the draw variant waits through every status, hidden or not, without page, counter or mask', async () => {
    serve({ queries: [order('Placed'), placedWithCashier(), order('Paid'), order('ProcessedAndUserPending')] })
    const pay = drawScreen({ queryFailText: '查询订单信息失败' })
    await pay.start(6)
    pay.hidden()
    await seconds(6)
    expect(stack).toHaveLength(1)
    expect(successes.map((o) => o.status)).toEqual(['ProcessedAndUserPending'])
    // `serve` repeats its last reply once the queue runs down, so a read after the settling status
    // would push this above four.
    expect(queries()).toBe(4)
    expect(pay.state.value).toBe('settled')
    expect(fake.loadingLog).toEqual([])
  })

  it('the draw variant ends on an order the service cancelled instead of waiting for ever', async () => {
    serve({ queries: [order('Placed'), order('Canceled')] })
    const failures: unknown[] = []
    const pay = drawScreen({ onFail: (f) => failures.push(f) })
    await pay.start(6)
    await seconds(20)
    expect(queries()).toBe(2)
    expect(failures).toEqual([{ stage: 'status', orderId: 7, message: '«Canceled»' }])
    expect(pay.busy.value).toBe(false)
  })

  it('a draw paid by its own create command is only read: no payment request', async () => {
    serve({ queries: [order('Placed'), order('ProcessedAndUserPending')] })
    const pay = drawScreen({ paidOnCreate: true })
    await pay.start(6)
    await seconds(4)
    // Compares the full request list, so a PAY request between create and queries would fail here.
    expect(fake.paths()).toEqual([CREATE, QUERY, QUERY])
    expect(successes.map((o) => o.status)).toEqual(['ProcessedAndUserPending'])
    expect(pay.state.value).toBe('settled')
  })
})

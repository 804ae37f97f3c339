import type { Failure, Result } from '@/commonjs/result'
import { paymentUrl, type Order } from './order'
import {
  answeredNo,
  CANCEL_TEXT,
  CHECKING_TITLE,
  cashierOpened,
  current,
  LOADING_TITLE,
  phaseOf,
  UNKNOWN_TEXT,
  type Move,
  type PaymentFailure,
} from './payment'

/** An order read whose data is no order. */
const UNUSABLE: Failure = { ok: false, kind: 'malformed', message: '' }

export function showLoading(m: Move) {
  if (m.s.rules.cashier) m.fx.push({ type: 'loading', title: phaseOf(m.s) === 'checking' ? CHECKING_TITLE : LOADING_TITLE })
}

export function hideLoading(m: Move) {
  if (m.s.rules.cashier) m.fx.push({ type: 'hideLoading' })
}

export function fail(m: Move, stage: PaymentFailure['stage'], message = '', unknown = false) {
  const orderId = m.s.orderId
  m.s.phase = 'failed'
  m.s.awaiting = 'none'
  hideLoading(m)
  const failure: PaymentFailure = unknown ? { stage, orderId, message, unknown } : { stage, orderId, message }
  m.fx.push({ type: 'done', outcome: { ok: false, failure } })
}

export function succeed(m: Move, order: Order) {
  hideLoading(m)
  const hold = m.s.rules.busyThroughSuccess
  m.s.phase = hold ? 'succeeding' : 'settled'
  m.s.awaiting = hold ? 'success' : 'none'
  m.fx.push({ type: 'done', outcome: { ok: true, order } })
}

/** Has the service prepare the payment. */
export function preparePay(m: Move) {
  m.s.phase = 'preparing'
  m.s.awaiting = 'pay'
  m.fx.push({ type: 'pay', orderId: m.s.orderId })
}

/** The head of the chain of reads: read the order, unless the purchase has ended or rests while hidden. */
export function readOn(m: Move) {
  const s = m.s
  if (!current(s) || (s.rules.cashier && s.hidden)) {
    s.awaiting = 'none'
    return
  }
  if (s.phase === 'atCashier') s.phase = 'confirming'
  s.awaiting = 'read'
  m.fx.push({ type: 'read', orderId: s.orderId })
}

export function waitFor(m: Move, awaiting: 'wait' | 'retry') {
  m.s.awaiting = awaiting
  m.fx.push({ type: 'wait', ms: m.s.rules.waitMs })
}

/** Failed reads in a row, after the cashier, before the outcome is left to the order lists. */
const READ_RETRIES = 5

/** Ends the purchase as was settled before the read (a refused payment request, a cancel). */
function settle(m: Move) {
  const settlement = m.s.settleWith!
  m.s.settleWith = null
  if (settlement.stage === 'cancel') {
    m.fx.push({ type: 'toast', text: CANCEL_TEXT })
    return fail(m, 'cancel', CANCEL_TEXT)
  }
  m.fx.push({ type: 'refused', of: 'pay', refusal: settlement.refusal, fallback: m.s.rules.createFailText })
  fail(m, 'pay', settlement.refusal.message)
}

/** A read that gave no order. */
function unreadable(m: Move, r: Failure) {
  const s = m.s
  if (s.settleWith) return settle(m)
  // the client has told the user of a transport failure already, and a lapsed sign-in opened the login page
  const message = answeredNo(r) ? r.message : ''
  // Only a screen with a cashier: its paying screen is below the login page and shows again.
  if (r.kind === 'signed-out' && s.rules.cashier) {
    s.resume = s.phase
    s.phase = 'signingIn'
    s.awaiting = 'none'
    return
  }
  if (!cashierOpened(s)) {
    if (answeredNo(r)) m.fx.push({ type: 'toast', text: message || s.rules.queryFailText })
    return fail(m, 'query', message)
  }
  // After the cashier a failed read is no failed payment: say so and read again, a few times.
  if (++s.failedReads > READ_RETRIES) {
    m.fx.push({ type: 'toast', text: UNKNOWN_TEXT })
    return fail(m, 'query', message)
  }
  s.phase = 'checking'
  if (!s.hidden) showLoading(m)
  waitFor(m, 'retry')
}

/** The order read's reply: an end status, the payment page to open, or another wait. */
export function readOrder(m: Move, result: Result<unknown>) {
  const s = m.s
  if (!current(s)) return void (s.awaiting = 'none')
  const data = result.ok ? result.data : undefined
  if (!data || typeof data !== 'object') return unreadable(m, result.ok ? UNUSABLE : result)
  const order = data as Order
  s.failedReads = 0
  const status = order.status ?? ''
  if (s.rules.endStatuses.includes(status)) return succeed(m, order)
  if (s.settleWith) return settle(m)
  // A cancelled order never settles, however long it is waited for.
  if (status === 'Canceled' || (status !== 'Placed' && s.rules.cashier)) {
    m.fx.push({ type: 'toast', text: order.vStatusText || s.rules.queryFailText })
    return fail(m, 'status', order.vStatusText ?? '')
  }
  const url = paymentUrl(order)
  if (status === 'Placed' && s.payLost && !(s.rules.cashier && url)) {
    // the lost request was not made (or its reply lost again): ask once more, then leave it to the lists
    if (s.payLost === 'again') return fail(m, 'pay', '', true)
    s.payLost = 'again'
    return preparePay(m)
  }
  if (status === 'Placed' && s.rules.cashier && url && !cashierOpened(s)) {
    s.phase = 'atCashier'
    s.awaiting = 'cashier'
    m.fx.push({ type: 'openCashier', url })
    return
  }
  waitFor(m, 'wait')
}

import type { Result } from '@/commonjs/result'
import type { Id } from '@/commonjs/types'
import {
  answeredNo,
  cashierOpened,
  current,
  isBusy,
  SIGN_IN_TEXT,
  TIMEOUT_TEXT,
  type Move,
  type PaymentEvent,
  type PaymentMachine,
  type PaymentState,
  type PaymentStep,
} from './payment'
import { fail, hideLoading, preparePay, readOn, readOrder, showLoading, waitFor } from './paymentMoves'

function begin(m: Move, phase: PaymentState, began: PaymentMachine['began']) {
  const s = m.s
  s.purchase += 1
  Object.assign(s, { phase, began, orderId: '', resume: 'polling', waited: 0, failedReads: 0, settleWith: null, payLost: false })
  showLoading(m)
}

function follow(m: Move, orderId: Id) {
  m.s.orderId = orderId
  if (!m.s.rules.paidOnCreate) return preparePay(m)
  m.s.phase = 'polling'
  readOn(m)
}

function created(m: Move, result: Result<Id>) {
  if (result.ok) return follow(m, result.data)
  if (!answeredNo(result)) return fail(m, 'create', '', result.kind === 'unknown')
  m.s.phase = 'failed'
  m.s.awaiting = 'none'
  hideLoading(m)
  m.fx.push({ type: 'refused', of: 'create', refusal: result, fallback: m.s.rules.createFailText })
  m.fx.push({ type: 'done', outcome: { ok: false, failure: { stage: 'create', orderId: '', message: result.message } } })
}

function paid(m: Move, result: Result<unknown>) {
  const s = m.s
  if (!result.ok && !answeredNo(result)) {
    if (result.kind !== 'unknown') return fail(m, 'pay')
    // the order itself tells whether the payment was prepared, or taken
    s.payLost ||= 'once'
  } else {
    s.payLost = false
    if (!result.ok && s.rules.refusalEndsPayment) {
      m.fx.push({ type: 'refused', of: 'pay', refusal: result, fallback: s.rules.createFailText })
      return fail(m, 'pay', result.message)
    }
    // A refusal need not mean unpaid (paid already): one read tells, and short of an end status
    // the purchase ends there instead of waiting on an order no cashier will settle.
    if (!result.ok) s.settleWith = { stage: 'pay', refusal: result }
  }
  if (!current(s)) return void (s.awaiting = 'none')
  s.phase = 'polling'
  readOn(m)
}

function waited(m: Move, elapsedMs: number) {
  const s = m.s
  if (!current(s)) return void (s.awaiting = 'none')
  if (s.awaiting === 'wait') {
    // by the clock (a throttled timer counts for its length), never less than the wait asked for
    s.waited += Math.max(elapsedMs, s.rules.waitMs)
    if (cashierOpened(s) && s.waited >= s.rules.timeLimitMs) {
      m.fx.push({ type: 'toast', text: TIMEOUT_TEXT })
      return fail(m, 'timeout')
    }
  }
  readOn(m)
}

function cashierClosed(m: Move, opened: boolean) {
  // reading rests until the screen shows again; if the page could not open, read on
  if (opened) return void (m.s.awaiting = 'none')
  if (m.s.phase === 'atCashier') m.s.phase = 'confirming'
  waitFor(m, 'wait')
}

function shown(m: Move, signedIn: boolean) {
  const s = m.s
  s.hidden = false
  if (!current(s)) return
  if (s.phase === 'signingIn') {
    if (!signedIn) {
      m.fx.push({ type: 'toast', text: SIGN_IN_TEXT })
      return fail(m, 'query')
    }
    s.phase = s.resume
  }
  showLoading(m)
  // Also after a hide before the payment page opened: the order is read again, so no
  // purchase is left waiting behind a mask that blocks every touch.
  if (s.phase !== 'creating' && s.phase !== 'preparing' && s.orderId !== '' && s.awaiting === 'none') readOn(m)
}

function hidden(m: Move, unloading: boolean) {
  const wasHidden = m.s.hidden
  m.s.hidden = true
  // a page closed by the browser's back button is not hidden first
  if ((!unloading || !wasHidden) && current(m.s)) hideLoading(m)
}

/** Whether an answer belongs to the purchase under way and to what it waits for. */
function heard(s: PaymentMachine, e: PaymentEvent): boolean {
  if (!('purchase' in e)) return true
  if (e.purchase !== s.purchase) return false
  switch (e.type) {
    case 'created':
      return s.awaiting === 'create'
    case 'paid':
      return s.awaiting === 'pay'
    case 'read':
      return s.awaiting === 'read'
    case 'waited':
      return s.awaiting === 'wait' || s.awaiting === 'retry'
    case 'cashierOpened':
      return s.awaiting === 'cashier'
    case 'succeeded':
      return s.awaiting === 'success'
    default:
      return true
  }
}

/** A fault while a step was carried out (the screen's own code, never a reply): where it stood ends it. */
function broke(m: Move) {
  if (!current(m.s)) return
  const a = m.s.awaiting
  // a payment request asked anew belongs to the reads; the first one to how the purchase began
  fail(m, a === 'create' ? 'create' : a === 'pay' && m.s.payLost !== 'again' ? m.s.began : 'query')
}

/** One step of a purchase: the state it moves to and what its holder does for it. Never changes `state`. */
export function step(state: PaymentMachine, event: PaymentEvent): PaymentStep {
  const m: Move = { s: { ...state }, fx: [] }
  if (!heard(m.s, event)) return { state, effects: [] }
  switch (event.type) {
    case 'start':
      if (isBusy(m.s)) return { state, effects: [] }
      begin(m, 'creating', 'create')
      m.s.awaiting = 'create'
      m.fx.push({ type: 'create' })
      break
    case 'payOrder':
      if (isBusy(m.s)) return { state, effects: [] }
      begin(m, 'preparing', 'pay')
      follow(m, event.orderId)
      break
    case 'created':
      created(m, event.result)
      break
    case 'paid':
      paid(m, event.result)
      break
    case 'read':
      readOrder(m, event.result)
      break
    case 'waited':
      waited(m, event.elapsedMs)
      break
    case 'cashierOpened':
      cashierClosed(m, event.opened)
      break
    case 'cashierSaid':
      if (isBusy(m.s) && event.said === 'cancelled') m.s.settleWith ??= { stage: 'cancel' }
      break
    case 'succeeded':
      m.s.phase = 'settled'
      m.s.awaiting = 'none'
      break
    case 'broke':
      broke(m)
      break
    case 'shown':
      shown(m, event.signedIn)
      break
    case 'hidden':
    case 'unloaded':
      hidden(m, event.type === 'unloaded')
      break
  }
  return { state: m.s, effects: m.fx }
}

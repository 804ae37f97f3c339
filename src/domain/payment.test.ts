/*
 * Drives the payment state machine one transition at a time: a row gives a starting state and one
 * event, and step must answer with the next state and the effects to carry out. Nothing is really
 * sent, timed or shown, since requests, waits, toasts and masks appear only as effect objects that
 * are compared. States come from at, which stands in the middle of purchase 1 following order 7,
 * and answers are built to match those two numbers. Most tables hand their rows to check, which
 * compares the effects in full but the state only in the fields a row names.
 */
import { describe, expect, it } from 'vitest'
import type { Failure, Result } from '@/commonjs/result'
import type { Order } from './order'
import {
  CANCEL_TEXT,
  CHECKING_TITLE,
  initialPayment,
  LOADING_TITLE,
  SIGN_IN_TEXT,
  TIMEOUT_TEXT,
  UNKNOWN_TEXT,
  type PaymentEffect,
  type PaymentEvent,
  type PaymentMachine,
  type PaymentRules,
} from './payment'
import { step } from './paymentStep'

/**
 * The waits and the limit are chosen to divide evenly: five waits of 2000 reach 10000 exactly, so
 * rows can stand one wait before the limit (8000) or two before it (6000). Rows that need another
 * rule override just that one through at.
 */
const CASH: PaymentRules = {
  cashier: true,
  endStatuses: ['Paid', 'BizDone'],
  paidOnCreate: false,
  refusalEndsPayment: false,
  busyThroughSuccess: false,
  createFailText: '网络错误',
  queryFailText: '查询订单状态失败',
  waitMs: 2000,
  timeLimitMs: 10000,
}
/**
 * Differs from the cash rules in two fields only, so a row that behaves differently here owes it
 * to the missing cashier or to the end status. 'Paid', which completes a cash purchase, is just
 * another status to wait through for a draw.
 */
const COINS: PaymentRules = { ...CASH, cashier: false, endStatuses: ['ProcessedAndUserPending'] }
const URL = 'https://pay.example/cashier'

/** A purchase standing somewhere: the first one, following order 7. */
function at(over: Partial<PaymentMachine>, rules: Partial<PaymentRules> = {}, base = CASH): PaymentMachine {
  // Overrides are spread last, so a row can replace any default, including the purchase and order
  // numbers. The default stands with a read under way; a row that feeds in another kind of answer
  // must also set awaiting to match, because an answer that was not asked for leaves the state as
  // it is.
  return { ...initialPayment({ ...base, ...rules }), purchase: 1, orderId: 7, phase: 'polling', awaiting: 'read', ...over }
}

const ok = <T>(data: T): Result<T> => ({ ok: true, data })
const no = (kind: Failure['kind'], message = ''): Failure => ({ ok: false, kind, message })
/**
 * The status text is the status in guillemets, so an expected toast of «Weird» proves that the
 * text was shown and not the raw status. Without a url the payment parameters stay empty, which is
 * an order with no cashier address.
 */
const record = (status: string, url = ''): Order => ({ id: 7, status, vStatusText: `«${status}»`, rechargeLaunchVendorPaymentParams: url ? { mwebUrl: url } : {} }) as Order
const order = (status: string, url = '') => ok(record(status, url))
/**
 * Carries purchase 1, the number at gives its states; with another number the event would count as
 * an answer to a different purchase.
 */
const read = (result: Result<unknown>): PaymentEvent => ({ type: 'read', purchase: 1, result })
/**
 * The order number is fixed at 7, so failures during creation, where no order exists yet, are
 * written out in their rows with an empty orderId. The last argument adds fields such as unknown:
 * true. The cast is needed because stage is taken as a plain string.
 */
const failed = (stage: string, message = '', more: object = {}): PaymentEffect => ({
  type: 'done',
  outcome: { ok: false, failure: { stage, orderId: 7, message, ...more } },
} as PaymentEffect)
/**
 * Holds the whole order and is compared deeply, so it fits only rows whose read returned exactly
 * order('Paid') without a cashier address.
 */
const SUCCESS: PaymentEffect = { type: 'done', outcome: { ok: true, order: record('Paid') } }
const HIDE: PaymentEffect = { type: 'hideLoading' }
const READ: PaymentEffect = { type: 'read', orderId: 7 }
/**
 * The length equals waitMs in the shared rules, and it serves both the ordinary wait and the pause
 * before a retry; the two are told apart by awaiting in the state, not by the effect.
 */
const WAIT: PaymentEffect = { type: 'wait', ms: 2000 }
const toast = (text: string): PaymentEffect => ({ type: 'toast', text })
const loading = (title = LOADING_TITLE): PaymentEffect => ({ type: 'loading', title })

interface Case {
  name: string
  from: PaymentMachine
  event: PaymentEvent
  /**
   * Only the fields listed here are checked, so an empty object asserts nothing about the next
   * state.
   */
  to: Partial<PaymentMachine>
  /**
   * The complete list in order: an extra, missing or swapped effect fails the row.
   */
  effects: PaymentEffect[]
}

function check({ from, event, to, effects }: Case) {
  // The copy has to be taken before step runs. Comparing the state with itself afterwards would
  // pass even if step had changed it in place.
  const before = structuredClone(from)
  const next = step(from, event)
  expect(next.effects).toEqual(effects)
  expect(next.state).toMatchObject(to)
  // a step is pure: what it was given stays as it was
  expect(from).toEqual(before)
}

describe('a purchase begins', () => {
  // The cash rows begin with the loading effect and the draw row does not, which is how the mask
  // depends on the rules. The last row starts from a failed purchase with every counter and flag
  // dirty: the purchase number goes from 1 to 2, so late answers to the old one can be told apart,
  // and the order number, waited time, failed reads, payLost and settleWith all go back to their
  // starting values.
  it.each<Case>([
    {
      name: 'a new order behind the mask',
      from: initialPayment(CASH),
      event: { type: 'start' },
      to: { phase: 'creating', awaiting: 'create', purchase: 1, orderId: '' },
      effects: [loading(), { type: 'create' }],
    },
    { name: 'a draw without a mask', from: initialPayment(COINS), event: { type: 'start' }, to: { phase: 'creating' }, effects: [{ type: 'create' }] },
    {
      name: 'an order that exists, straight to its payment request',
      from: initialPayment(CASH),
      event: { type: 'payOrder', orderId: 42 },
      to: { phase: 'preparing', awaiting: 'pay', orderId: 42, began: 'pay' },
      effects: [loading(), { type: 'pay', orderId: 42 }],
    },
    {
      name: 'after an earlier purchase ended, afresh',
      from: at({ phase: 'failed', awaiting: 'none', waited: 8000, failedReads: 3, payLost: 'again', settleWith: { stage: 'cancel' } }),
      event: { type: 'start' },
      to: { phase: 'creating', purchase: 2, orderId: '', waited: 0, failedReads: 0, payLost: false, settleWith: null },
      effects: [loading(), { type: 'create' }],
    },
  ])('$name', check)

  it.each<PaymentMachine['phase']>(['creating', 'preparing', 'polling', 'atCashier', 'checking', 'signingIn', 'succeeding'])(
    'a second tap while %s starts nothing',
    (phase) => {
      const from = at({ phase })
      // Both ways to begin are tried, and payOrder names order 8 while order 7 is under way, so a
      // takeover would show in the state. Comparing the full state also proves that the purchase
      // number does not move.
      for (const event of [{ type: 'start' }, { type: 'payOrder', orderId: 8 }] as PaymentEvent[]) {
        expect(step(from, event)).toEqual({ state: from, effects: [] })
      }
    },
  )
})

describe('the creation answered', () => {
  // The order number is empty because it first arrives with the created event, which is why the
  // success rows expect it to become 7.
  const creating = (rules: Partial<PaymentRules> = {}) => at({ phase: 'creating', awaiting: 'create', orderId: '' }, rules)
  // The three failure kinds differ in what is passed on. A refusal keeps the service's message and
  // is also handed over as its own effect, with the rule's text as a fallback. An unknown result
  // drops its message and sets the unknown flag, and a transport failure drops its message without
  // the flag. Here the mask is hidden before the refusal is told, the reverse of the order for a
  // refused payment request.
  it.each<Case>([
    { name: 'an order: its payment request', from: creating(), event: { type: 'created', purchase: 1, result: ok(7) }, to: { phase: 'preparing', orderId: 7 }, effects: [{ type: 'pay', orderId: 7 }] },
    {
      name: 'an order a command paid for: read at once',
      from: creating({ paidOnCreate: true }),
      event: { type: 'created', purchase: 1, result: ok(7) },
      to: { phase: 'polling', awaiting: 'read' },
      effects: [READ],
    },
    {
      name: 'refused: the screen hears the refusal, then the failure',
      from: creating(),
      event: { type: 'created', purchase: 1, result: no('refused', '系统繁忙') },
      to: { phase: 'failed', awaiting: 'none' },
      effects: [
        HIDE,
        { type: 'refused', of: 'create', refusal: no('refused', '系统繁忙'), fallback: '网络错误' },
        { type: 'done', outcome: { ok: false, failure: { stage: 'create', orderId: '', message: '系统繁忙' } } },
      ],
    },
    {
      name: 'lost twice: unknown, nothing told',
      from: creating(),
      event: { type: 'created', purchase: 1, result: no('unknown', 'lost') },
      to: { phase: 'failed' },
      effects: [HIDE, { type: 'done', outcome: { ok: false, failure: { stage: 'create', orderId: '', message: '', unknown: true } } }],
    },
    {
      name: 'not sent: the client told it already',
      from: creating(),
      event: { type: 'created', purchase: 1, result: no('transport', '网络发生错误') },
      to: { phase: 'failed' },
      effects: [HIDE, { type: 'done', outcome: { ok: false, failure: { stage: 'create', orderId: '', message: '' } } }],
    },
  ])('$name', check)

  // An answer has to pass two checks: its purchase number must be the current one, and its type
  // must be what the state is awaiting. The first row fails on the number, 0 against 1. The other
  // two carry the right number but arrive while only the creation is awaited.
  it.each<[string, PaymentEvent]>([
    ['an earlier purchase', { type: 'created', purchase: 0, result: ok(9) }],
    ['nothing asked', { type: 'read', purchase: 1, result: order('Paid') }],
    ['a wait never asked for', { type: 'waited', purchase: 1, elapsedMs: 2000 }],
  ])('an answer to %s is not heard', (_, event) => {
    const from = creating()
    expect(step(from, event)).toEqual({ state: from, effects: [] })
  })
})

describe('the payment request answered', () => {
  const preparing = (rules: Partial<PaymentRules> = {}, over: Partial<PaymentMachine> = {}) => at({ phase: 'preparing', awaiting: 'pay', ...over }, rules)
  const paid = (result: Result<unknown>): PaymentEvent => ({ type: 'paid', purchase: 1, result })
  // A lost answer leaves open whether the payment went through, so the order is read instead of
  // failing: payLost moves from false to 'once', while 'again' stays 'again' so that the count of
  // requests is not forgotten. A refusal forks on refusalEndsPayment. Where it is false, the
  // refusal is stored in settleWith and the next read decides; a malformed answer takes that same
  // path.
  it.each<Case>([
    { name: 'prepared: the order is read', from: preparing(), event: paid(ok(undefined)), to: { phase: 'polling', payLost: false }, effects: [READ] },
    { name: 'lost twice: the order tells', from: preparing(), event: paid(no('unknown')), to: { phase: 'polling', payLost: 'once' }, effects: [READ] },
    { name: 'lost again when asked anew', from: preparing({}, { payLost: 'again' }), event: paid(no('unknown')), to: { payLost: 'again' }, effects: [READ] },
    { name: 'not sent', from: preparing(), event: paid(no('transport')), to: { phase: 'failed' }, effects: [HIDE, failed('pay')] },
    {
      name: 'refused where a refusal ends it',
      from: preparing({ refusalEndsPayment: true }),
      event: paid(no('refused', '运费已支付')),
      to: { phase: 'failed' },
      effects: [{ type: 'refused', of: 'pay', refusal: no('refused', '运费已支付'), fallback: '网络错误' }, HIDE, failed('pay', '运费已支付')],
    },
    {
      name: 'refused elsewhere: one read tells whether it was paid already',
      from: preparing(),
      event: paid(no('malformed')),
      to: { phase: 'polling', settleWith: { stage: 'pay', refusal: no('malformed') } },
      effects: [READ],
    },
  ])('$name', check)
})

describe('the order read', () => {
  // The confirming phase is the one after the payment page, while the default polling phase is
  // before it. The same answer often leads elsewhere depending on which of the two it meets, so
  // rows below come in such pairs.
  const confirming = (over: Partial<PaymentMachine> = {}, rules: Partial<PaymentRules> = {}, base = CASH) => at({ phase: 'confirming', ...over }, rules, base)
  const refusal = no('refused', '系统繁忙')
  // An unpaid order with an address opens the page from polling but only causes a wait from
  // confirming; otherwise every read after the return would send the buyer to the page again. For
  // a draw the address is ignored. An unexpected status ends a cash purchase with the order's
  // status text, or with queryFailText when it has none, in which case the failure's own message
  // stays empty.
  it.each<Case>([
    { name: 'paid: success', from: at({}), event: read(order('Paid')), to: { phase: 'settled', awaiting: 'none' }, effects: [HIDE, SUCCESS] },
    {
      name: 'paid, on a screen that closes itself: busy until its success action ends',
      from: at({}, { busyThroughSuccess: true }),
      event: read(order('Paid')),
      to: { phase: 'succeeding', awaiting: 'success' },
      effects: [HIDE, SUCCESS],
    },
    { name: 'unpaid with an address: the payment page', from: at({}), event: read(order('Placed', URL)), to: { phase: 'atCashier', awaiting: 'cashier' }, effects: [{ type: 'openCashier', url: URL }] },
    { name: 'unpaid with an address, back from the page: a wait', from: confirming(), event: read(order('Placed', URL)), to: { phase: 'confirming', awaiting: 'wait' }, effects: [WAIT] },
    { name: 'a draw unpaid with an address: no page', from: at({}, {}, COINS), event: read(order('Placed', URL)), to: { awaiting: 'wait' }, effects: [WAIT] },
    { name: 'another status on a cash screen ends it', from: at({}), event: read(order('Weird')), to: { phase: 'failed' }, effects: [toast('«Weird»'), HIDE, failed('status', '«Weird»')] },
    { name: 'a status without a text', from: at({}), event: read(ok({ id: 7, status: 'Weird' })), to: { phase: 'failed' }, effects: [toast('查询订单状态失败'), HIDE, failed('status')] },
    { name: 'another status on a draw is waited for', from: at({}, {}, COINS), event: read(order('Paid')), to: { phase: 'polling' }, effects: [WAIT] },
    { name: 'a draw cancelled by the service ends', from: at({}, {}, COINS), event: read(order('Canceled')), to: { phase: 'failed' }, effects: [toast('«Canceled»'), failed('status', '«Canceled»')] },
    { name: 'a good read counts the failed ones afresh', from: confirming({ phase: 'checking', failedReads: 4 }), event: read(order('Placed', URL)), to: { phase: 'checking', failedReads: 0 }, effects: [WAIT] },
  ])('$name', check)

  // Before the payment page a failed read ends the purchase at once. After it money may have
  // moved, so the phase becomes checking and reads are repeated: with failedReads at 5 the next
  // failure is the sixth and ends it. The toast then says where to look, while the outcome still
  // carries the service's message. A successful result whose data is not an order, such as '7',
  // counts as a failed query too.
  it.each<Case>([
    { name: 'refused before the cashier ends it with the message', from: at({}), event: read(refusal), to: { phase: 'failed' }, effects: [toast('系统繁忙'), HIDE, failed('query', '系统繁忙')] },
    { name: 'unusable without a message: the screen’s text', from: at({}, { queryFailText: '查询订单信息失败' }), event: read(no('malformed')), to: {}, effects: [toast('查询订单信息失败'), HIDE, failed('query')] },
    { name: 'data that is no order', from: at({}), event: read(ok('7')), to: { phase: 'failed' }, effects: [toast('查询订单状态失败'), HIDE, failed('query')] },
    { name: 'not sent, before the cashier: quiet', from: at({}), event: read(no('transport', '网络发生错误')), to: { phase: 'failed' }, effects: [HIDE, failed('query')] },
    {
      name: 'refused after the cashier: being checked, read again',
      from: confirming(),
      event: read(refusal),
      to: { phase: 'checking', failedReads: 1, awaiting: 'retry' },
      effects: [loading(CHECKING_TITLE), WAIT],
    },
    { name: 'the same while hidden: no mask', from: confirming({ hidden: true }), event: read(refusal), to: { phase: 'checking' }, effects: [WAIT] },
    { name: 'the sixth in a row: where to look', from: confirming({ phase: 'checking', failedReads: 5 }), event: read(refusal), to: { phase: 'failed' }, effects: [toast(UNKNOWN_TEXT), HIDE, failed('query', '系统繁忙')] },
    {
      name: 'a lapsed sign-in on a cash screen waits for the next show',
      from: confirming({ phase: 'checking' }),
      event: read(no('signed-out', '未登录')),
      to: { phase: 'signingIn', resume: 'checking', awaiting: 'none' },
      effects: [],
    },
    { name: 'a lapsed sign-in on a draw ends it, quiet', from: at({}, {}, COINS), event: read(no('signed-out', '未登录')), to: { phase: 'failed' }, effects: [failed('query')] },
  ])('a read without an order: $name', check)

  // A const assertion keeps the stage a literal type, which settleWith needs; a plain string would
  // not fit. Its message differs from the one in the unreadable-order row, so that row proves
  // which of the two refusals is reported.
  const refusedPay = { stage: 'pay' as const, refusal: no('refused', '系统繁忙') }
  // The stored settleWith is a verdict held back for one read: a paid order overrides it, anything
  // else in these rows lets it end the purchase. A lost payment request has its own ladder: 'once'
  // and still unpaid sends the request again and becomes 'again', and 'again' and still unpaid
  // ends as unknown. A cashier address cuts the ladder short, since it opens the page without a
  // second request.
  it.each<Case>([
    {
      name: 'a refused payment request ends it at the unpaid order',
      from: at({ settleWith: refusedPay }),
      event: read(order('Placed', URL)),
      to: { phase: 'failed', settleWith: null },
      effects: [{ type: 'refused', of: 'pay', refusal: refusedPay.refusal, fallback: '网络错误' }, HIDE, failed('pay', '系统繁忙')],
    },
    {
      name: 'a refused payment request ends it also at an unreadable order',
      from: at({ settleWith: refusedPay }),
      event: read(no('refused', '订单不存在')),
      to: { phase: 'failed' },
      effects: [{ type: 'refused', of: 'pay', refusal: refusedPay.refusal, fallback: '网络错误' }, HIDE, failed('pay', '系统繁忙')],
    },
    { name: 'a cancel at the cashier ends it at the next read', from: confirming({ settleWith: { stage: 'cancel' } }), event: read(order('Placed')), to: { phase: 'failed' }, effects: [toast(CANCEL_TEXT), HIDE, failed('cancel', CANCEL_TEXT)] },
    { name: 'a cancel for an order paid meanwhile is a success', from: confirming({ settleWith: { stage: 'cancel' } }), event: read(order('Paid')), to: { phase: 'settled' }, effects: [HIDE, SUCCESS] },
    { name: 'a lost payment request, still unpaid: asked once more', from: at({ payLost: 'once' }), event: read(order('Placed')), to: { phase: 'preparing', payLost: 'again', awaiting: 'pay' }, effects: [{ type: 'pay', orderId: 7 }] },
    { name: 'asked once more and still unpaid: unknown', from: at({ payLost: 'again' }), event: read(order('Placed')), to: { phase: 'failed' }, effects: [HIDE, failed('pay', '', { unknown: true })] },
    { name: 'a lost payment request with a cashier address: the page, not a second request', from: at({ payLost: 'once' }), event: read(order('Placed', URL)), to: { phase: 'atCashier' }, effects: [{ type: 'openCashier', url: URL }] },
  ])('$name', check)
})

describe('waits, the payment page and the screen', () => {
  const waiting = (over: Partial<PaymentMachine> = {}, base = CASH) => at({ phase: 'confirming', awaiting: 'wait', ...over }, {}, base)
  // The default equals the wait that was asked for, so only the rows about a late or early timer
  // pass their own figure.
  const waited = (elapsedMs = 2000): PaymentEvent => ({ type: 'waited', purchase: 1, elapsedMs })
  // Each counted wait adds the larger of the time asked and the time elapsed: 6000 + 2000 gives
  // 8000 and reads on, 8000 + 2000 gives 10000 and ends, so reaching the limit is enough. A timer
  // that took 8000 turns 2000 into 10000, and one reporting 5 still adds 2000. Nothing is added
  // while awaiting is 'retry', where the number of failed reads sets the bound, and in polling
  // even 60000 does not end the purchase.
  it.each<Case>([
    { name: 'a wait after the cashier counts towards the time limit', from: waiting({ waited: 6000 }), event: waited(), to: { waited: 8000, phase: 'confirming', awaiting: 'read' }, effects: [READ] },
    { name: 'the time limit reached: where to look', from: waiting({ waited: 8000 }), event: waited(), to: { phase: 'failed' }, effects: [toast(TIMEOUT_TEXT), HIDE, failed('timeout')] },
    { name: 'a wait that outlasted its timer counts for its length', from: waiting({ waited: 2000 }), event: waited(8000), to: { phase: 'failed', waited: 10000 }, effects: [toast(TIMEOUT_TEXT), HIDE, failed('timeout')] },
    { name: 'a short timer counts for the wait asked', from: waiting(), event: waited(5), to: { waited: 2000 }, effects: [READ] },
    { name: 'before the cashier there is no time limit', from: waiting({ phase: 'polling', waited: 60000 }), event: waited(), to: { phase: 'polling' }, effects: [READ] },
    { name: 'a wait before reading again after a failed read counts nothing', from: waiting({ phase: 'checking', awaiting: 'retry', waited: 8000 }), event: waited(), to: { waited: 8000 }, effects: [READ] },
    { name: 'a cash screen hidden meanwhile: reading rests', from: waiting({ hidden: true }), event: waited(), to: { awaiting: 'none' }, effects: [] },
    { name: 'a draw hidden meanwhile reads on', from: waiting({ phase: 'polling', hidden: true }, COINS), event: waited(), to: { awaiting: 'read' }, effects: [READ] },
    { name: 'the payment page opened: reading rests', from: at({ phase: 'atCashier', awaiting: 'cashier' }), event: { type: 'cashierOpened', purchase: 1, opened: true }, to: { phase: 'atCashier', awaiting: 'none' }, effects: [] },
    { name: 'the payment page did not open: read on', from: at({ phase: 'atCashier', awaiting: 'cashier' }), event: { type: 'cashierOpened', purchase: 1, opened: false }, to: { phase: 'confirming' }, effects: [WAIT] },
    { name: 'a cancel reported is kept for the next read', from: at({ phase: 'atCashier', awaiting: 'none' }), event: { type: 'cashierSaid', purchase: 1, said: 'cancelled' }, to: { settleWith: { stage: 'cancel' } }, effects: [] },
    { name: 'a payment reported changes nothing: the order tells', from: at({ phase: 'atCashier', awaiting: 'none' }), event: { type: 'cashierSaid', purchase: 1, said: 'paid' }, to: { settleWith: null }, effects: [] },
    { name: 'the success action done', from: at({ phase: 'succeeding', awaiting: 'success' }), event: { type: 'succeeded', purchase: 1 }, to: { phase: 'settled', awaiting: 'none' }, effects: [] },
  ])('$name', check)

  // These events carry no purchase number, because they concern the screen and not an answer. On a
  // show the mask comes back with the title of the current phase, but a read is sent only when
  // nothing is awaited; with a read or creation under way, a second request would overlap the
  // first. A hide takes the mask away once, so an unload that follows it has no effect. During
  // succeeding the mask was already hidden ahead of the success outcome.
  it.each<Case>([
    { name: 'back from the payment page: the order is read', from: at({ phase: 'atCashier', awaiting: 'none', hidden: true }), event: { type: 'shown', signedIn: true }, to: { phase: 'confirming', hidden: false, awaiting: 'read' }, effects: [loading(), READ] },
    { name: 'while a read is under way: only the mask', from: at({ hidden: true }), event: { type: 'shown', signedIn: true }, to: { awaiting: 'read' }, effects: [loading()] },
    { name: 'while creating: only the mask', from: at({ phase: 'creating', awaiting: 'create', orderId: '', hidden: true }), event: { type: 'shown', signedIn: true }, to: {}, effects: [loading()] },
    { name: 'signed in again: back where it stood', from: at({ phase: 'signingIn', resume: 'checking', awaiting: 'none' }), event: { type: 'shown', signedIn: true }, to: { phase: 'checking' }, effects: [loading(CHECKING_TITLE), READ] },
    { name: 'left signed out: where to look', from: at({ phase: 'signingIn', resume: 'confirming', awaiting: 'none' }), event: { type: 'shown', signedIn: false }, to: { phase: 'failed' }, effects: [toast(SIGN_IN_TEXT), HIDE, failed('query')] },
    { name: 'nothing under way', from: initialPayment(CASH), event: { type: 'shown', signedIn: true }, to: { phase: 'idle' }, effects: [] },
    { name: 'hidden: the mask goes', from: at({}), event: { type: 'hidden' }, to: { hidden: true }, effects: [HIDE] },
    { name: 'hidden while the success action runs: it keeps its own', from: at({ phase: 'succeeding' }), event: { type: 'hidden' }, to: { hidden: true }, effects: [] },
    { name: 'gone without a hide (the back button): the mask goes', from: at({}), event: { type: 'unloaded' }, to: { hidden: true }, effects: [HIDE] },
    { name: 'gone after a hide: nothing more', from: at({ hidden: true }), event: { type: 'unloaded' }, to: { hidden: true }, effects: [] },
    { name: 'a draw has no mask to take away', from: at({}, {}, COINS), event: { type: 'hidden' }, to: { hidden: true }, effects: [] },
  ])('the screen: $name', check)

  // The stage reported for a fault follows from where the purchase stood, since the event itself
  // says nothing beyond its purchase number.
  it.each<[string, Partial<PaymentMachine>, string]>([
    ['creating', { phase: 'creating', awaiting: 'create', orderId: '' }, 'create'],
    ['paying an order that exists', { phase: 'preparing', awaiting: 'pay', began: 'pay' }, 'pay'],
    ['reading', {}, 'query'],
  ])('a fault while %s ends the purchase there', (_, over, stage) => {
    const { state, effects } = step(at(over), { type: 'broke', purchase: 1 })
    expect(state.phase).toBe('failed')
    // Looks at the last effect alone, so whatever precedes the outcome, such as hiding the mask,
    // is left open here.
    expect(effects.at(-1)).toMatchObject({ type: 'done', outcome: { ok: false, failure: { stage } } })
  })
})

import type { Failure, Result } from '@/commonjs/result'
import type { Id } from '@/commonjs/types'
import type { Order } from './order'

export const LOADING_TITLE = '查询订单'
export const TIMEOUT_TEXT = '检查支付超时，若支付请在订单中查看'
/** Shown while the order cannot be read after the cashier: the money may have moved. */
export const CHECKING_TITLE = '正在确认支付结果'
export const UNKNOWN_TEXT = '暂未查到支付结果，若已支付请在订单中查看'
export const SIGN_IN_TEXT = '登录后可在订单中查看支付结果'
export const CANCEL_TEXT = '已取消支付'

/**
 * Where a purchase stands. `atCashier`: the payment page is open and reading rests until the
 * screen shows again; `confirming`: back from it, the order is read until it settles or the time
 * runs out; `checking`: a read after the cashier failed, and the outcome is being made sure of;
 * `signingIn`: the sign-in lapsed on a read, which is made again once the screen shows signed in;
 * `succeeding`: the success action runs with the purchase still busy.
 */
export type PaymentState =
  | 'idle'
  | 'creating'
  | 'preparing'
  | 'polling'
  | 'atCashier'
  | 'confirming'
  | 'checking'
  | 'signingIn'
  | 'succeeding'
  | 'settled'
  | 'failed'

/** What the hand-off page reports of the cashier. */
export type CashierState = 'paid' | 'cancelled'

/** How a purchase ended without success. `orderId` is set once the service has made the order. */
export interface PaymentFailure {
  stage: 'create' | 'pay' | 'query' | 'status' | 'timeout' | 'cancel'
  orderId: Id | ''
  /** The service's message, when it gave one; the user has been told already. */
  message: string
  /** The command's reply was lost twice: the service may have acted, and nothing has been told. */
  unknown?: boolean
}

/** What one kind of purchase does; fixed for the life of a paying screen. */
export interface PaymentRules {
  /**
   * Cash through WeChat's cashier: the payment page opens once for an unpaid order that carries
   * a payment address, a blocking mask follows the purchase, reading rests while the screen is
   * hidden, any status but "Placed" and the end statuses ends the purchase, and it gives up after
   * `timeLimitMs` of waits once the payment page has opened. Otherwise coins: no page, no mask,
   * no time-out, read on while hidden, every status but an end status or "Canceled" waited for.
   */
  cashier: boolean
  /** Statuses that end the purchase as a success. */
  endStatuses: readonly string[]
  /** The create command takes the payment itself: no payment request, the order is only read. */
  paidOnCreate: boolean
  /** A refused payment request ends the purchase at once, without a read of the order. */
  refusalEndsPayment: boolean
  /** The purchase stays busy until the success action has finished (a screen that closes itself). */
  busyThroughSuccess: boolean
  /** Said of a refusal without a message (of the creation or of the payment request). */
  createFailText: string
  /** Said of a failed order read without a message. */
  queryFailText: string
  /** The wait between two reads of the order. */
  waitMs: number
  /** Time spent waiting between reads after which a purchase whose payment page has opened gives up. */
  timeLimitMs: number
}

/** What a purchase waits for from outside; `none` while nothing is under way. */
export type Awaiting = 'none' | 'create' | 'pay' | 'read' | 'wait' | 'retry' | 'cashier' | 'success'

/** A purchase to end at its next read, short of an end status (a refused payment request, a cancel). */
export type Settlement = { stage: 'pay'; refusal: Failure } | { stage: 'cancel' }

export interface PaymentMachine {
  readonly rules: PaymentRules
  phase: PaymentState
  /** Counts the purchases: a reply to an earlier one is not heard. */
  purchase: number
  /** How the purchase began: a new order, or paying one that exists. */
  began: 'create' | 'pay'
  orderId: Id | ''
  /** The screen is hidden or gone. */
  hidden: boolean
  awaiting: Awaiting
  /** The state to go back to once the user has signed in again. */
  resume: PaymentState
  /** Time waited between reads, in ms. */
  waited: number
  /** Reads in a row that failed after the cashier. */
  failedReads: number
  settleWith: Settlement | null
  /** The payment request's reply was lost: the order read tells whether it was made; 'again' once it was asked anew. */
  payLost: false | 'once' | 'again'
}

/** The replies and ticks a purchase hears. Those with `purchase` answer an effect of that purchase. */
export type PaymentEvent =
  | { type: 'start' }
  | { type: 'payOrder'; orderId: Id }
  | { type: 'created'; purchase: number; result: Result<Id> }
  | { type: 'paid'; purchase: number; result: Result<unknown> }
  | { type: 'read'; purchase: number; result: Result<unknown> }
  | { type: 'waited'; purchase: number; elapsedMs: number }
  | { type: 'cashierOpened'; purchase: number; opened: boolean }
  | { type: 'cashierSaid'; purchase: number; said: CashierState }
  | { type: 'succeeded'; purchase: number }
  | { type: 'broke'; purchase: number }
  | { type: 'shown'; signedIn: boolean }
  | { type: 'hidden' }
  | { type: 'unloaded' }

/** What the holder of the machine does for it, in order. */
export type PaymentEffect =
  | { type: 'create' }
  | { type: 'pay'; orderId: Id }
  | { type: 'read'; orderId: Id }
  | { type: 'wait'; ms: number }
  | { type: 'openCashier'; url: string }
  | { type: 'loading'; title: string }
  | { type: 'hideLoading' }
  | { type: 'toast'; text: string }
  /** A refusal for the screen's own handler, or else told with its message or the fallback. */
  | { type: 'refused'; of: 'create' | 'pay'; refusal: Failure; fallback: string }
  | { type: 'done'; outcome: { ok: true; order: Order } | { ok: false; failure: PaymentFailure } }

export interface PaymentStep {
  state: PaymentMachine
  effects: PaymentEffect[]
}

/** A step being taken: the next state, written in place, and the effects so far. */
export interface Move {
  s: PaymentMachine
  fx: PaymentEffect[]
}

const AT_REST: ReadonlySet<PaymentState> = new Set<PaymentState>(['idle', 'settled', 'failed'])
const AFTER_CASHIER: ReadonlySet<PaymentState> = new Set<PaymentState>(['atCashier', 'confirming', 'checking'])

export function initialPayment(rules: PaymentRules): PaymentMachine {
  return {
    rules,
    phase: 'idle',
    purchase: 0,
    began: 'create',
    orderId: '',
    hidden: false,
    awaiting: 'none',
    resume: 'polling',
    waited: 0,
    failedReads: 0,
    settleWith: null,
    payLost: false,
  }
}

export const isBusy = (s: Pick<PaymentMachine, 'phase'>) => !AT_REST.has(s.phase)
/** The state the purchase stands in, looking through a sign-in it waits for. */
export const phaseOf = (s: PaymentMachine) => (s.phase === 'signingIn' ? s.resume : s.phase)
export const cashierOpened = (s: PaymentMachine) => AFTER_CASHIER.has(phaseOf(s))
/** The service answered, but not with success: a refusal, or a reply no screen can use. */
export const answeredNo = (r: Failure) => r.kind === 'refused' || r.kind === 'malformed'
/** Still under way, and not yet past its outcome. */
export const current = (s: PaymentMachine) => isBusy(s) && s.phase !== 'succeeding'


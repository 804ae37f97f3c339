import { computed, getCurrentInstance, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { getOrderInfo, orderPay } from '@/api/order'
import type { Order } from '@/domain/order'
import {
  initialPayment,
  isBusy,
  type CashierState,
  type PaymentEffect,
  type PaymentEvent,
  type PaymentFailure,
  type PaymentMachine,
  type PaymentRules,
  type PaymentState,
} from '@/domain/payment'
import { step } from '@/domain/paymentStep'
import { delay, DELAY_UNIT_MS } from '@/commonjs/util'
import { toast } from '@/commonjs/reply'
import type { Failure, Result } from '@/commonjs/result'
import { isLogined } from '@/commonjs/session'
import type { Id } from '@/commonjs/types'

export { CANCEL_TEXT, CHECKING_TITLE, LOADING_TITLE, SIGN_IN_TEXT, TIMEOUT_TEXT, UNKNOWN_TEXT } from '@/domain/payment'
export type { CashierState, PaymentFailure, PaymentState } from '@/domain/payment'

export const PAY_PAGE = '/pages/pay/pay'
/** The wait between two reads of the order. */
const WAIT_MS = 2 * DELAY_UNIT_MS
/** Time spent waiting between reads after which a purchase whose payment page has opened gives up. */
const TIME_LIMIT_MS = 10 * DELAY_UNIT_MS
/** The end status of a box draw: the box has been opened for the user. */
const DRAWN = ['ProcessedAndUserPending'] as const

/** The purchase that opened the payment page last, until the page claims it. */
let payPageOpener: ((state: CashierState) => void) | null = null

/** Opens the payment page for a purchase, which hears from the page what the cashier said. */
export async function openPayPage(url: string, tell: (state: CashierState) => void): Promise<boolean> {
  payPageOpener = tell
  const opened = await navigateTo(PAY_PAGE + '?mwebUrl=' + encodeURIComponent(url), { animation: false })
  if (!opened && payPageOpener === tell) payPageOpener = null
  return opened
}

/**
 * For the payment page, once, on load: whom to tell what the cashier said. Null when no purchase
 * of this run opened the page (the page was reloaded or opened from its address).
 */
export function claimPayPage(): ((state: CashierState) => void) | null {
  const tell = payPageOpener
  payPageOpener = null
  return tell
}

/** What a paying screen hands the payment: its command and what it does with the outcome. */
export interface PaymentHandlers<A extends unknown[]> {
  /** Creates the order; its reply's data is the new order's id. Absent when paying an existing order. */
  create?: (...args: A) => Promise<Result<Id>>
  /** Runs once per paid order. */
  onSuccess: (order: Order) => void | Promise<void>
  /** Runs once when a purchase ends without success. */
  onFail?: (failure: PaymentFailure) => void
  /** Takes over a refused creation in place of the toast. */
  onCreateRefused?: (refusal: Failure) => void
  /** Takes over a refused payment request in place of the toast. */
  onPayRefused?: (refusal: Failure) => void
  /** Said of a refusal without a message. Default "网络错误". */
  createFailText?: string
  /** Said of a failed order read without a message. Default "查询订单状态失败". */
  queryFailText?: string
}

export interface CashPaymentOptions<A extends unknown[]> extends PaymentHandlers<A> {
  /** Statuses that end the purchase as a success. */
  endStatuses: readonly string[]
  /** A refused payment request ends the purchase at once, without reading the order. Default false. */
  refusalEndsPayment?: boolean
  /** The purchase stays busy until the success action has finished (a screen that closes itself). Default false. */
  busyThroughSuccess?: boolean
}

export interface CoinDrawOptions<A extends unknown[]> extends PaymentHandlers<A> {
  /** The create command takes the coins itself (several boxes at once): the order is only read. Default false. */
  paidOnCreate?: boolean
}

function rulesOf(options: { createFailText?: string; queryFailText?: string }, rules: Pick<PaymentRules, 'cashier' | 'endStatuses' | 'paidOnCreate' | 'refusalEndsPayment' | 'busyThroughSuccess'>): PaymentRules {
  return {
    ...rules,
    createFailText: options.createFailText ?? '网络错误',
    queryFailText: options.queryFailText ?? '查询订单状态失败',
    waitMs: WAIT_MS,
    timeLimitMs: TIME_LIMIT_MS,
  }
}

/**
 * A cash payment through WeChat's cashier: create the order (or take one that exists), have the
 * service prepare its payment, then read it until it settles, opening the payment page once on
 * the way, behind a blocking "查询订单" mask. Made in a component, it follows its page's
 * show / hide / unload; elsewhere the holder calls `shown` / `hidden` / `unloaded`.
 */
export function useCashPayment<A extends unknown[] = []>(options: CashPaymentOptions<A>) {
  const { endStatuses, refusalEndsPayment = false, busyThroughSuccess = false } = options
  return usePurchase(rulesOf(options, { cashier: true, endStatuses, paidOnCreate: false, refusalEndsPayment, busyThroughSuccess }), options)
}

/**
 * A box draw paid from the coin balance: no payment page, no mask and no time-out; the order is
 * read on while the screen is hidden until the box has been opened for the user.
 */
export function useCoinDraw<A extends unknown[] = []>(options: CoinDrawOptions<A>) {
  const { paidOnCreate = false } = options
  return usePurchase(rulesOf(options, { cashier: false, endStatuses: DRAWN, paidOnCreate, refusalEndsPayment: false, busyThroughSuccess: false }), options)
}

/** What a paying screen holds of its payment. */
export interface Payment<A extends unknown[] = unknown[]> {
  state: Readonly<Ref<PaymentState>>
  busy: ComputedRef<boolean>
  /** The order being paid, once the service has made it. */
  orderId: Readonly<Ref<Id | ''>>
  /** Creates the order and starts following it; ignored while a purchase runs. */
  start(...args: A): Promise<void>
  /** Pays an order that already exists (an unpaid shipping order); ignored while a purchase runs. */
  payOrder(id: Id): Promise<void>
  shown(): void
  hidden(): void
  unloaded(): void
}

/** One paying screen's purchases as they run: the machine, the last creation's arguments, where its state shows. */
interface Run<A extends unknown[]> {
  readonly h: PaymentHandlers<A>
  machine: PaymentMachine
  args: A
  show(machine: PaymentMachine): void
}

/** Takes one step and carries out its effects; completes once the creation and payment request it sent have been answered. */
function dispatch<A extends unknown[]>(run: Run<A>, event: PaymentEvent): Promise<void> {
  const { state: next, effects } = step(run.machine, event)
  run.machine = next
  run.show(next)
  const answered: Promise<void>[] = []
  for (const fx of effects) {
    try {
      const sent = carryOut(run, fx, next.purchase)
      if (sent) answered.push(sent)
    } catch (e) {
      console.warn('payment stopped', e)
      void dispatch(run, { type: 'broke', purchase: next.purchase })
    }
  }
  return Promise.all(answered).then(() => undefined)
}

/** Hears the answer to an effect; a fault on the way ends the purchase where it stood. */
async function answer<A extends unknown[]>(run: Run<A>, purchase: number, reply: () => Promise<PaymentEvent>): Promise<void> {
  let event: PaymentEvent
  try {
    event = await reply()
  } catch (e) {
    console.warn('payment stopped', e)
    event = { type: 'broke', purchase }
  }
  await dispatch(run, event)
}

function carryOut<A extends unknown[]>(run: Run<A>, fx: PaymentEffect, purchase: number): Promise<void> | undefined {
  switch (fx.type) {
    case 'create':
      return answer(run, purchase, async () => ({ type: 'created', purchase, result: await run.h.create!(...run.args) }))
    case 'pay':
      return answer(run, purchase, async () => ({ type: 'paid', purchase, result: await orderPay(fx.orderId) }))
    case 'read':
      void answer(run, purchase, async () => ({ type: 'read', purchase, result: await getOrderInfo(fx.orderId) }))
      return
    case 'wait':
      void answer(run, purchase, () => waited(purchase, fx.ms))
      return
    case 'openCashier': {
      const tell = (said: CashierState) => void dispatch(run, { type: 'cashierSaid', purchase, said })
      void answer(run, purchase, async () => ({ type: 'cashierOpened', purchase, opened: await openPayPage(fx.url, tell) }))
      return
    }
    case 'loading':
      return void platform.feedback.loading({ title: fx.title, mask: true })
    case 'hideLoading':
      return void platform.feedback.hideLoading()
    case 'toast':
      return void toast(fx.text)
    case 'refused':
      return void refused(run.h, fx)
    case 'done':
      if (!fx.outcome.ok) run.h.onFail?.(fx.outcome.failure)
      else void succeeded(run, fx.outcome.order, purchase)
      return
  }
}

async function waited(purchase: number, ms: number): Promise<PaymentEvent> {
  const began = Date.now()
  await delay(ms / DELAY_UNIT_MS)
  return { type: 'waited', purchase, elapsedMs: Date.now() - began }
}

function refused<A extends unknown[]>(h: PaymentHandlers<A>, fx: Extract<PaymentEffect, { type: 'refused' }>) {
  const handler = fx.of === 'create' ? h.onCreateRefused : h.onPayRefused
  if (handler) handler(fx.refusal)
  else toast(fx.refusal.message || fx.fallback)
}

async function succeeded<A extends unknown[]>(run: Run<A>, order: Order, purchase: number) {
  try {
    await run.h.onSuccess(order)
  } catch (e) {
    console.warn('payment poll stopped', e)
  } finally {
    if (run.machine.rules.busyThroughSuccess) void dispatch(run, { type: 'succeeded', purchase })
  }
}

/** A paying screen's payment: its steps run here, its state shows in refs, its page's show / hide / unload reach it. */
function usePurchase<A extends unknown[]>(rules: PaymentRules, h: PaymentHandlers<A>): Payment<A> {
  const state = ref<PaymentState>('idle')
  const orderId = ref<Id | ''>('')
  const busy = computed(() => isBusy({ phase: state.value }))
  const run: Run<A> = {
    h,
    machine: initialPayment(rules),
    args: [] as unknown as A,
    show(machine) {
      state.value = machine.phase
      orderId.value = machine.orderId
    },
  }

  async function start(...args: A): Promise<void> {
    if (!h.create) throw new Error('payment: no create call')
    if (isBusy(run.machine)) return
    run.args = args
    await dispatch(run, { type: 'start' })
  }

  const payOrder = (id: Id) => dispatch(run, { type: 'payOrder', orderId: id })
  const shown = () => void dispatch(run, { type: 'shown', signedIn: isLogined() })
  const hidden = () => void dispatch(run, { type: 'hidden' })
  const unloaded = () => void dispatch(run, { type: 'unloaded' })

  if (getCurrentInstance()) {
    onShow(shown)
    onHide(hidden)
    onUnload(unloaded)
  }
  // a component closed while its page stays (a dialog) is gone as its page would be
  if (getCurrentScope()) onScopeDispose(unloaded)

  return { state: readonly(state), busy, orderId: readonly(orderId), start, payOrder, shown, hidden, unloaded }
}

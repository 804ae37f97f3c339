import { computed, getCurrentInstance, getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { getOrderInfo, orderPay } from '@/api/order'
import { paymentUrl, type Order } from '@/domain/order'
import { delay, DELAY_UNIT_MS } from '@/commonjs/util'
import { present, toast } from '@/commonjs/reply'
import { isSignedOutError, isUnknown } from '@/commonjs/request'
import { isLogined } from '@/commonjs/session'
import type { Id, ReplyBody, ReplyPair } from '@/commonjs/types'

export const PAY_PAGE = '/pages/pay/pay'
export const LOADING_TITLE = '查询订单'
export const TIMEOUT_TEXT = '检查支付超时，若支付请在订单中查看'
/** Shown while the order cannot be read after the cashier: the money may have moved. */
export const CHECKING_TITLE = '正在确认支付结果'
export const UNKNOWN_TEXT = '暂未查到支付结果，若已支付请在订单中查看'
export const SIGN_IN_TEXT = '登录后可在订单中查看支付结果'
export const CANCEL_TEXT = '已取消支付'
/** Failed reads in a row, after the cashier, before the outcome is left to the order lists. */
const READ_RETRIES = 5
/** The wait between two reads of the order, in `delay` units. */
const WAIT = 2
const WAIT_MS = WAIT * DELAY_UNIT_MS
/** Time spent waiting between reads after which a purchase whose payment page has opened gives up. */
const TIME_LIMIT_MS = 10 * DELAY_UNIT_MS

/**
 * The two ways an order is paid.
 * - `cashier`: cash through WeChat's cashier. The payment page opens once for an unpaid order
 *   that carries a payment address, a blocking "查询订单" follows the purchase, reading rests
 *   while the screen is hidden, any status but "Placed" and the end statuses ends the purchase,
 *   and it gives up after 10 s of waits once the payment page has opened.
 * - `coins`: a draw paid from the coin balance. No payment page, no mask and no time-out; the
 *   order is read on while the screen is hidden, and every status but an end status or
 *   "Canceled" is waited for.
 */
export type PaymentWay = 'cashier' | 'coins'

/** A cash payment through WeChat's cashier; each screen names the statuses that end it. */
export const CASH_PAYMENT = { via: 'cashier' } as const
/** A box draw paid from the coin balance: it ends once the box has been opened for the user. */
export const COIN_DRAW = { via: 'coins', endStatuses: ['ProcessedAndUserPending'] } as const

export interface PaymentOptions<A extends unknown[]> {
  /** Given by `CASH_PAYMENT` or `COIN_DRAW`. */
  via: PaymentWay
  /** Creates the order; its reply `data` is the new order's id. Absent when paying an existing order. */
  create?: (...args: A) => Promise<ReplyPair<Id>>
  /** Statuses that end the poll as a success. */
  endStatuses: readonly string[]
  /** Runs once per paid order, after the busy flag has been cleared. */
  onSuccess: (order: Order) => void | Promise<void>
  /** A payment request whose body has `exception` fails too. Default false. */
  exceptionFailsPay?: boolean
  /** Toast of a refused creation without a `message`. Default "网络错误". */
  createFailText?: string
  /** Toast of a failed order query without a `message`. Default "查询订单状态失败". */
  queryFailText?: string
  /** Takes over a refused creation (the body had no `data`) in place of the toast. */
  onCreateRefused?: (body: ReplyBody<unknown>) => void
  /** Runs once when a purchase ends without success, after the busy flag has been cleared. */
  onFail?: (failure: PaymentFailure) => void
  /** Takes over a refused payment preparation (`exception` in its body) in place of the toast. */
  onPayRefused?: (body: ReplyBody<unknown>) => void
  /** The busy flag stays set until the success action has finished (a screen that closes itself). Default false. */
  busyThroughSuccess?: boolean
  /** The create command takes the payment itself (several boxes at once): no `orderPay`, the order is only read. Default false. */
  paidOnCreate?: boolean
}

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

const AT_REST: ReadonlySet<PaymentState> = new Set<PaymentState>(['idle', 'settled', 'failed'])
const AFTER_CASHIER: ReadonlySet<PaymentState> = new Set<PaymentState>(['atCashier', 'confirming', 'checking'])

/** What the hand-off page reports of the cashier. */
export type CashierState = 'paid' | 'cancelled'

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

/** How a purchase ended without success. `orderId` is set once the service has made the order. */
export interface PaymentFailure {
  stage: 'create' | 'pay' | 'query' | 'status' | 'timeout' | 'cancel'
  orderId: Id | ''
  /** The service's message, when it gave one; the user has been told already. */
  message: string
  /** The command's reply was lost twice: the service may have acted, and nothing has been told. */
  unknown?: boolean
}

/** One purchase: its chain of reads and what it has learnt on the way. */
interface Purchase {
  /** A chain of reads is under way: a show during a wait leaves that chain to carry on. */
  chain: boolean
  /** The state to go back to once the user has signed in again. */
  resume: PaymentState
  /** Time waited between reads, in ms. */
  waited: number
  /** Reads in a row that failed after the cashier. */
  failedReads: number
  /** Read once more and, short of an end status, end the purchase so (a refused preparation, a cancel). */
  settleWith: { stage: PaymentFailure['stage']; message: string; tell: () => void } | null
  /** The preparation's reply was lost: the order read tells whether it was made; 'again' once it was asked anew. */
  payLost: false | 'once' | 'again'
}

/**
 * The payment poll of a paying screen: create the order, have the service prepare its payment,
 * then read it every `delay(2)` until it settles, opening the payment page once on the way.
 * Made in a component, it follows its page's show / hide / unload; elsewhere the holder calls
 * `shown` / `hidden` / `unloaded`.
 */
export function usePayment<A extends unknown[] = []>(options: PaymentOptions<A>) {
  const o = { exceptionFailsPay: false, createFailText: '网络错误', queryFailText: '查询订单状态失败', ...options }
  const cashier = o.via === 'cashier'

  const state = ref<PaymentState>('idle')
  const oId = ref<Id>('')
  /** The screen is hidden or gone. */
  let hide = false
  /** The latest purchase: a chain of an earlier one never acts for it. */
  let purchase: Purchase | null = null

  const busy = computed(() => !AT_REST.has(state.value))
  /** The state the purchase stands in, looking through a sign-in it waits for. */
  const phase = () => (state.value === 'signingIn' && purchase ? purchase.resume : state.value)
  const cashierOpened = () => AFTER_CASHIER.has(phase())

  function showLoading() {
    if (cashier) platform.feedback.loading({ title: phase() === 'checking' ? CHECKING_TITLE : LOADING_TITLE, mask: true })
  }

  function hideLoading() {
    if (cashier) platform.feedback.hideLoading()
  }

  function fail(stage: PaymentFailure['stage'], orderId: Id | '', message = '', unknown = false) {
    state.value = 'failed'
    hideLoading()
    o.onFail?.(unknown ? { stage, orderId, message, unknown } : { stage, orderId, message })
  }

  /** Still the purchase under way, and not yet past its outcome. */
  const current = (p: Purchase) => p === purchase && busy.value && state.value !== 'succeeding'

  async function succeed(order: Order) {
    hideLoading()
    if (!o.busyThroughSuccess) {
      state.value = 'settled'
      await o.onSuccess(order)
      return
    }
    state.value = 'succeeding'
    try {
      await o.onSuccess(order)
    } finally {
      state.value = 'settled'
    }
  }

  function settle(p: Purchase, id: Id) {
    const s = p.settleWith!
    p.settleWith = null
    s.tell()
    fail(s.stage, id, s.message)
  }

  /** A wait between reads; after the cashier, 10 s of them end the purchase. True: read on. */
  async function wait(p: Purchase): Promise<boolean> {
    const began = Date.now()
    await delay(WAIT)
    if (!current(p)) return false
    // by the clock (a throttled timer counts for its length), never less than the wait asked for
    p.waited += Math.max(Date.now() - began, WAIT_MS)
    if (cashierOpened() && p.waited >= TIME_LIMIT_MS) {
      toast(TIMEOUT_TEXT)
      fail('timeout', oId.value)
      return false
    }
    return true
  }

  /** A read that gave no order. True: read again (after a wait); false: the chain stops here. */
  async function unreadable(p: Purchase, id: Id, err: Error | null, body: ReplyBody<unknown> | undefined): Promise<boolean> {
    if (p.settleWith) {
      settle(p, id)
      return false
    }
    const message = body?.message ?? ''
    // Only a screen with a cashier: its paying screen is below the login page and shows again.
    if (isSignedOutError(err) && cashier) {
      p.resume = state.value
      state.value = 'signingIn'
      return false
    }
    if (!cashierOpened()) {
      // the client has told the user of a transport failure already
      if (!err) toast(message || o.queryFailText)
      fail('query', id, message)
      return false
    }
    // After the cashier a failed read is no failed payment: say so and read again, a few times.
    if (++p.failedReads > READ_RETRIES) {
      toast(UNKNOWN_TEXT)
      fail('query', id, message)
      return false
    }
    state.value = 'checking'
    if (!(cashier && hide)) showLoading()
    await delay(WAIT)
    return current(p)
  }

  async function readUntilDone(p: Purchase, id: Id): Promise<void> {
    if (p.chain) return
    p.chain = true
    try {
      for (;;) {
        if (!current(p) || (cashier && hide)) return
        if (state.value === 'atCashier') state.value = 'confirming'
        const [err, body] = await getOrderInfo(id)
        if (!current(p)) return
        const order = err ? undefined : (body?.data as Order | undefined)
        if (!order || typeof order !== 'object') {
          if (await unreadable(p, id, err, body)) continue
          return
        }
        p.failedReads = 0
        const status = order.status ?? ''
        if (o.endStatuses.includes(status)) {
          await succeed(order)
          return
        }
        if (p.settleWith) {
          settle(p, id)
          return
        }
        // A cancelled order never settles, however long it is waited for.
        if (status === 'Canceled' || (status !== 'Placed' && cashier)) {
          toast(order.vStatusText || o.queryFailText)
          fail('status', id, order.vStatusText ?? '')
          return
        }
        const url = paymentUrl(order)
        if (status === 'Placed' && p.payLost && !(cashier && url)) {
          // the lost preparation was not made (or its reply lost again): ask once more, then leave it to the lists
          if (p.payLost === 'again') {
            fail('pay', id, '', true)
            return
          }
          p.payLost = 'again'
          if (!(await prepare(p, id)) || !current(p)) return
          state.value = 'polling'
          continue
        }
        if (status === 'Placed' && cashier && url && !cashierOpened()) {
          state.value = 'atCashier'
          // Reading rests until the screen shows again; if the page cannot open, read on.
          if (await openPayPage(url, (said) => cashierSaid(p, said))) return
          if (state.value === 'atCashier') state.value = 'confirming'
        }
        if (!(await wait(p))) return
      }
    } catch (e) {
      console.warn('payment poll stopped', e)
      if (current(p)) fail('query', id)
    } finally {
      p.chain = false
    }
  }

  async function follow(p: Purchase, id: Id) {
    oId.value = id
    if (!o.paidOnCreate && !(await prepare(p, id))) return
    state.value = 'polling'
    // the chain runs on by itself; the caller is free once the order is followed
    void readUntilDone(p, id)
  }

  /** Has the service prepare the payment. False: the purchase has ended. */
  async function prepare(p: Purchase, id: Id): Promise<boolean> {
    state.value = 'preparing'
    const [err, body] = await orderPay(id)
    if (isUnknown(err)) {
      // the order itself tells whether the payment was prepared, or taken
      p.payLost ||= 'once'
      return true
    }
    if (err) {
      fail('pay', id)
      return false
    }
    p.payLost = false
    if (body?.exception) {
      const refusal = body
      const tell = () => (o.onPayRefused ? o.onPayRefused(refusal) : toast(refusal.message || o.createFailText))
      if (o.exceptionFailsPay) {
        tell()
        fail('pay', id, body.message ?? '')
        return false
      }
      // A refusal need not mean unpaid (paid already): one read tells, and short of an end status
      // the purchase ends here instead of waiting on an order no cashier will settle.
      p.settleWith = { stage: 'pay', message: body.message ?? '', tell }
    }
    return true
  }

  /** The hand-off page's report: a cancel ends the purchase at the next read. */
  function cashierSaid(p: Purchase, said: CashierState) {
    if (p !== purchase || !busy.value || said !== 'cancelled') return
    p.settleWith ??= { stage: 'cancel', message: CANCEL_TEXT, tell: () => toast(CANCEL_TEXT) }
  }

  function begin(first: PaymentState): Purchase | null {
    if (busy.value) return null
    purchase = { chain: false, resume: 'polling', waited: 0, failedReads: 0, settleWith: null, payLost: false }
    oId.value = ''
    state.value = first
    showLoading()
    return purchase
  }

  /** Creates the order and starts following it; ignored while a purchase runs. */
  async function start(...args: A): Promise<void> {
    if (!o.create) throw new Error('usePayment: no create call')
    const p = begin('creating')
    if (!p) return
    try {
      const [err, body] = await o.create(...args)
      if (p !== purchase) return
      if (err) {
        fail('create', '', '', isUnknown(err))
        return
      }
      if (!present(body?.data)) {
        state.value = 'failed'
        hideLoading()
        if (o.onCreateRefused) o.onCreateRefused(body ?? {})
        else toast(body?.message || o.createFailText)
        o.onFail?.({ stage: 'create', orderId: '', message: body?.message ?? '' })
        return
      }
      await follow(p, body!.data as Id)
    } catch (e) {
      console.warn('payment stopped', e)
      if (p === purchase && busy.value) fail('create', oId.value)
    }
  }

  /** Pays an order that already exists (an unpaid shipping order); ignored while a purchase runs. */
  async function payOrder(id: Id): Promise<void> {
    const p = begin('preparing')
    if (!p) return
    try {
      await follow(p, id)
    } catch (e) {
      console.warn('payment stopped', e)
      if (p === purchase && busy.value) fail('pay', id)
    }
  }

  function shown() {
    hide = false
    const p = purchase
    if (!p || !busy.value || state.value === 'succeeding') return
    if (state.value === 'signingIn') {
      if (!isLogined()) {
        toast(SIGN_IN_TEXT)
        fail('query', oId.value)
        return
      }
      state.value = p.resume
    }
    showLoading()
    // Also after a hide before the payment page opened: the order is read again, so no
    // purchase is left waiting behind a mask that blocks every touch.
    if (state.value !== 'creating' && state.value !== 'preparing' && present(oId.value)) void readUntilDone(p, oId.value)
  }

  function hidden() {
    hide = true
    if (busy.value && state.value !== 'succeeding') hideLoading()
  }

  function unloaded() {
    const wasHidden = hide
    hide = true
    // A page closed by the browser's back button is not hidden first.
    if (!wasHidden && busy.value && state.value !== 'succeeding') hideLoading()
  }

  if (getCurrentInstance()) {
    onShow(shown)
    onHide(hidden)
    onUnload(unloaded)
  }
  // a component closed while its page stays (a dialog) is gone as its page would be
  if (getCurrentScope()) onScopeDispose(unloaded)

  return {
    state: readonly(state),
    busy,
    oId: readonly(oId),
    start,
    payOrder,
    shown,
    hidden,
    unloaded,
  }
}

export type Payment = ReturnType<typeof usePayment>

import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { getOrderInfo, orderPay } from '@/api/order'
import { paymentUrl, type Order } from '@/domain/order'
import { delay } from '@/commonjs/util'
import { present, toast } from '@/commonjs/reply'
import { ServiceError } from '@/commonjs/request'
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
/** Waits after the payment page has opened before giving up: five waits of `delay(2)`. */
const WAIT = 2
const TIME_LIMIT = 10

export interface PaymentOptions<A extends unknown[]> {
  /** Creates the order; its reply `data` is the new order's id. Absent when paying an existing order. */
  create?: (...args: A) => Promise<ReplyPair<Id>>
  /** Statuses that end the poll as a success. */
  endStatuses: readonly string[]
  /** Runs once per paid order, after the busy flag has been cleared. */
  onSuccess: (order: Order) => void | Promise<void>
  /** Opens the payment page for an unpaid order that carries a payment address. Default true. */
  payPage?: boolean
  /** Gives up after five waits once the payment page has opened. Default true. */
  timeout?: boolean
  /** A payment request whose body has `exception` fails too. Default false. */
  exceptionFailsPay?: boolean
  /** The poll stops while the screen is hidden or gone. Default true. */
  hideChecks?: boolean
  /** Every status other than an end status, "Placed" included, is waited for. Default false. */
  waitThrough?: boolean
  /** The blocking loading indicator follows the busy flag. Default true. */
  loading?: boolean
  /** Toast of a refused creation without a `message`. Default "网络错误". */
  createFailText?: string
  /** Toast of a failed order query without a `message`. Default "查询订单状态失败". */
  queryFailText?: string
  /** Takes over a refused creation (the body had no `data`) in place of the toast. */
  onCreateRefused?: (body: ReplyBody<unknown>) => void
  /**
   * 'page': follows the page's show / hide / unload itself. 'manual': the holder calls
   * `shown` / `hidden` / `unloaded` (a component told by its page's counters).
   */
  lifecycle?: 'page' | 'manual'
  /** Runs once when a purchase ends without success, after the busy flag has been cleared. */
  onFail?: (failure: PaymentFailure) => void
  /** Takes over a refused payment preparation (`exception` in its body) in place of the toast. */
  onPayRefused?: (body: ReplyBody<unknown>) => void
  /** The busy flag stays set until the success action has finished (a screen that closes itself). Default false. */
  busyThroughSuccess?: boolean
}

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
}


/**
 * The payment poll of a paying screen: create the order, have the service prepare its payment,
 * then read it every `delay(2)` until it settles, opening the payment page once on the way.
 */
export function usePayment<A extends unknown[] = []>(options: PaymentOptions<A>) {
  const o = {
    payPage: true,
    timeout: true,
    exceptionFailsPay: false,
    hideChecks: true,
    waitThrough: false,
    loading: true,
    createFailText: '网络错误',
    queryFailText: '查询订单状态失败',
    lifecycle: 'page' as const,
    ...options,
  }

  const busy = ref(false)
  const oId = ref<Id>('')
  const isWechatPayOpened = ref(false)
  const payTime = ref(0)
  const hide = ref(false)
  /** Bumped by every purchase: a chain of an earlier purchase never acts for a later one. */
  let purchase = 0
  /** The order is being read (not created or prepared any more). */
  let polling = false
  /** The purchase whose chain is under way: a show during a wait leaves that chain to carry on. */
  let chainOf = 0
  let loadingTitle = LOADING_TITLE
  /** Reads in a row that failed after the cashier. */
  let failedReads = 0
  /** Read once more and, short of an end status, end the purchase so (a refused preparation, a cancel). */
  let settleWith: { stage: PaymentFailure['stage']; message: string; tell: () => void } | null = null
  /** The sign-in lapsed while the order was read: it is read again once signed in. */
  let awaitingSignIn = false
  /** The success action runs with the busy flag still set. */
  let succeeding = false

  function showLoading() {
    if (o.loading) platform.feedback.loading({ title: loadingTitle, mask: true })
  }

  function setBusy(value: boolean) {
    busy.value = value
    if (!o.loading) return
    if (value) showLoading()
    else platform.feedback.hideLoading()
  }

  function end() {
    setBusy(false)
    payTime.value = 0
  }

  function fail(stage: PaymentFailure['stage'], orderId: Id | '', message = '') {
    end()
    o.onFail?.({ stage, orderId, message })
  }

  function addWait() {
    if (!o.timeout) return
    payTime.value += WAIT
    if (isWechatPayOpened.value && payTime.value >= TIME_LIMIT) {
      toast(TIMEOUT_TEXT)
      fail('timeout', oId.value)
    }
  }

  const current = (ticket: number) => ticket === purchase && busy.value && !succeeding

  async function succeed(order: Order) {
    if (!o.busyThroughSuccess) {
      end()
      await o.onSuccess(order)
      return
    }
    payTime.value = 0
    succeeding = true
    if (o.loading) platform.feedback.hideLoading()
    try {
      await o.onSuccess(order)
    } finally {
      succeeding = false
      busy.value = false
    }
  }

  function settle(id: Id) {
    const s = settleWith!
    settleWith = null
    s.tell()
    fail(s.stage, id, s.message)
  }

  /** A read that gave no order. True: read again (after a wait); false: the chain stops here. */
  async function unreadable(ticket: number, id: Id, err: unknown, body: ReplyBody<unknown> | undefined): Promise<boolean> {
    if (settleWith) {
      settle(id)
      return false
    }
    const message = body?.message ?? ''
    // Only a screen with a cashier: its paying screen is below the login page and shows again.
    if (err instanceof ServiceError && err.kind === 'signed-out' && o.payPage) {
      awaitingSignIn = true
      return false
    }
    if (!isWechatPayOpened.value) {
      // the client has told the user of a transport failure already
      if (!err) toast(message || o.queryFailText)
      fail('query', id, message)
      return false
    }
    // After the cashier a failed read is no failed payment: say so and read again, a few times.
    if (++failedReads > READ_RETRIES) {
      toast(UNKNOWN_TEXT)
      fail('query', id, message)
      return false
    }
    loadingTitle = CHECKING_TITLE
    if (!(o.hideChecks && hide.value)) showLoading()
    await delay(WAIT)
    return current(ticket)
  }

  async function queryOrderInfoUntilDone(id: Id): Promise<void> {
    const ticket = purchase
    if (chainOf === ticket) return
    chainOf = ticket
    try {
      for (;;) {
        if (!current(ticket) || (o.hideChecks && hide.value)) return
        const [err, body] = await getOrderInfo(id)
        if (!current(ticket)) return
        const order = err ? undefined : (body?.data as Order | undefined)
        if (!order || typeof order !== 'object') {
          if (await unreadable(ticket, id, err, body)) continue
          return
        }
        failedReads = 0
        const status = order.status ?? ''
        if (o.endStatuses.includes(status)) {
          await succeed(order)
          return
        }
        if (settleWith) {
          settle(id)
          return
        }
        // A cancelled order never settles, however long it is waited for.
        if (status === 'Canceled' || (status !== 'Placed' && !o.waitThrough)) {
          toast(order.vStatusText || o.queryFailText)
          fail('status', id, order.vStatusText ?? '')
          return
        }
        const url = paymentUrl(order)
        if (status === 'Placed' && o.payPage && url && !isWechatPayOpened.value) {
          isWechatPayOpened.value = true
          // Polling rests until the screen shows again; if the page cannot open, keep polling.
          if (await openPayPage(url, (state) => cashierSaid(ticket, state))) return
        }
        await delay(WAIT)
        if (!current(ticket)) return
        addWait()
      }
    } catch (e) {
      console.warn('payment poll stopped', e)
      if (current(ticket)) fail('query', id)
    } finally {
      if (chainOf === ticket) chainOf = 0
    }
  }

  async function follow(id: Id) {
    oId.value = id
    const [err, body] = await orderPay(id)
    if (err) {
      fail('pay', id)
      return
    }
    if (body?.exception) {
      const refusal = body
      const tell = () => (o.onPayRefused ? o.onPayRefused(refusal) : toast(refusal.message || o.createFailText))
      if (o.exceptionFailsPay) {
        tell()
        fail('pay', id, body.message ?? '')
        return
      }
      // A refusal need not mean unpaid (paid already): one read tells, and short of an end status
      // the purchase ends here instead of waiting on an order no cashier will settle.
      settleWith = { stage: 'pay', message: body.message ?? '', tell }
    }
    polling = true
    // the chain runs on by itself; the caller is free once the order is followed
    void queryOrderInfoUntilDone(id)
  }

  /** The hand-off page's report: a cancel ends the purchase at the next read. */
  function cashierSaid(ticket: number, state: CashierState) {
    if (ticket !== purchase || !busy.value || state !== 'cancelled') return
    settleWith ??= { stage: 'cancel', message: CANCEL_TEXT, tell: () => toast(CANCEL_TEXT) }
  }

  function begin(): boolean {
    if (busy.value) return false
    purchase++
    polling = false
    loadingTitle = LOADING_TITLE
    failedReads = 0
    settleWith = null
    awaitingSignIn = false
    oId.value = ''
    payTime.value = 0
    isWechatPayOpened.value = false
    setBusy(true)
    return true
  }

  /** Creates the order and starts following it; ignored while a purchase runs. */
  async function start(...args: A): Promise<void> {
    if (!o.create) throw new Error('usePayment: no create call')
    if (!begin()) return
    const ticket = purchase
    try {
      const [err, body] = await o.create(...args)
      if (ticket !== purchase) return
      if (err) {
        fail('create', '')
        return
      }
      if (!present(body?.data)) {
        end()
        if (o.onCreateRefused) o.onCreateRefused(body ?? {})
        else toast(body?.message || o.createFailText)
        o.onFail?.({ stage: 'create', orderId: '', message: body?.message ?? '' })
        return
      }
      await follow(body!.data as Id)
    } catch (e) {
      console.warn('payment stopped', e)
      if (ticket === purchase && busy.value) fail('create', oId.value)
    }
  }

  /** Pays an order that already exists (an unpaid shipping order); ignored while a purchase runs. */
  async function payOrder(id: Id): Promise<void> {
    if (!begin()) return
    const ticket = purchase
    try {
      await follow(id)
    } catch (e) {
      console.warn('payment stopped', e)
      if (ticket === purchase && busy.value) fail('pay', id)
    }
  }

  function shown() {
    hide.value = false
    if (!busy.value || succeeding) return
    if (awaitingSignIn) {
      awaitingSignIn = false
      if (!isLogined()) {
        toast(SIGN_IN_TEXT)
        fail('query', oId.value)
        return
      }
    }
    showLoading()
    // Also after a hide before the payment page opened: the order is read again, so no
    // purchase is left waiting behind a mask that blocks every touch.
    if (busy.value && polling && present(oId.value)) void queryOrderInfoUntilDone(oId.value)
  }

  function hidden() {
    hide.value = true
    if (busy.value && !succeeding && o.loading) platform.feedback.hideLoading()
  }

  function unloaded() {
    const wasHidden = hide.value
    hide.value = true
    // A page closed by the browser's back button is not hidden first.
    if (!wasHidden && busy.value && !succeeding && o.loading) platform.feedback.hideLoading()
  }

  if (o.lifecycle === 'page') {
    onShow(shown)
    onHide(hidden)
    onUnload(unloaded)
  } else if (getCurrentScope()) {
    onScopeDispose(unloaded)
  }

  return {
    busy: readonly(busy),
    oId: readonly(oId),
    isWechatPayOpened: readonly(isWechatPayOpened),
    payTime: readonly(payTime),
    hide: readonly(hide),
    start,
    payOrder,
    queryOrderInfoUntilDone,
    shown,
    hidden,
    unloaded,
  }
}

export type Payment = ReturnType<typeof usePayment>

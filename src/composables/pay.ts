import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { getOrderInfo, orderPay } from '@/api/order'
import { paymentUrl, type Order } from '@/commonjs/order'
import { delay } from '@/commonjs/util'
import { present, toast } from '@/commonjs/reply'
import type { Id, ReplyBody, ReplyPair } from '@/commonjs/types'

export const PAY_PAGE = '/pages/pay/pay'
export const LOADING_TITLE = '查询订单'
export const TIMEOUT_TEXT = '检查支付超时，若支付请在订单中查看'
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
  onCreateRefused?: (body: ReplyBody) => void
  /**
   * 'page': follows the page's show / hide / unload itself. 'manual': the holder calls
   * `shown` / `hidden` / `unloaded` (a component told by its page's counters).
   */
  lifecycle?: 'page' | 'manual'
  /** Runs once when a purchase ends without success, after the busy flag has been cleared. */
  onFail?: (failure: PaymentFailure) => void
}

/** How a purchase ended without success. `orderId` is set once the service has made the order. */
export interface PaymentFailure {
  stage: 'create' | 'pay' | 'query' | 'status' | 'timeout'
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

  function setBusy(value: boolean) {
    busy.value = value
    if (!o.loading) return
    if (value) platform.feedback.loading({ title: LOADING_TITLE, mask: true })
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

  const current = (ticket: number) => ticket === purchase && busy.value

  async function queryOrderInfoUntilDone(id: Id): Promise<void> {
    const ticket = purchase
    if (chainOf === ticket) return
    chainOf = ticket
    try {
      for (;;) {
        if (!current(ticket) || (o.hideChecks && hide.value)) return
        const [err, body] = await getOrderInfo(id)
        if (!current(ticket)) return
        if (err) {
          // the service client has told the user already
          fail('query', id)
          return
        }
        const order = body?.data as Order | undefined
        if (!order || typeof order !== 'object') {
          toast(body?.message || o.queryFailText)
          fail('query', id, body?.message ?? '')
          return
        }
        const status = String(order.status ?? '')
        if (o.endStatuses.includes(status)) {
          end()
          await o.onSuccess(order)
          return
        }
        if (status !== 'Placed' && !o.waitThrough) {
          toast(order.vStatusText || o.queryFailText)
          fail('status', id, order.vStatusText ?? '')
          return
        }
        const url = paymentUrl(order)
        if (status === 'Placed' && o.payPage && url && !isWechatPayOpened.value) {
          isWechatPayOpened.value = true
          // Polling rests until the screen shows again; if the page cannot open, keep polling.
          if (await navigateTo(PAY_PAGE + '?mwebUrl=' + encodeURIComponent(url), { animation: false })) return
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
    if (o.exceptionFailsPay && body?.exception) {
      toast(body.message || o.createFailText)
      fail('pay', id, body.message ?? '')
      return
    }
    polling = true
    // the chain runs on by itself; the caller is free once the order is followed
    void queryOrderInfoUntilDone(id)
  }

  function begin(): boolean {
    if (busy.value) return false
    purchase++
    polling = false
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
    if (busy.value && o.loading) platform.feedback.loading({ title: LOADING_TITLE, mask: true })
    // Also after a hide before the payment page opened: the order is read again, so no
    // purchase is left waiting behind a mask that blocks every touch.
    if (busy.value && polling && present(oId.value)) void queryOrderInfoUntilDone(oId.value)
  }

  function hidden() {
    hide.value = true
    if (busy.value && o.loading) platform.feedback.hideLoading()
  }

  function unloaded() {
    const wasHidden = hide.value
    hide.value = true
    // A page closed by the browser's back button is not hidden first.
    if (!wasHidden && busy.value && o.loading) platform.feedback.hideLoading()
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

import { ref, watch, type Ref } from 'vue'
import { orderBoxById } from '@/api/box'
import { bus } from '@/commonjs/bus'
import { present, toast } from '@/commonjs/reply'
import type { Id, ReplyBody } from '@/commonjs/types'
import { delay } from '@/commonjs/util'
import { COIN_DRAW, usePayment, type PaymentFailure } from '@/composables/pay'
import { beforeSpend } from '@/composables/spendingCare'
import { randomSlot } from '@/domain/drawMachine'
import { COINS_SHORT, coinsNeeded, offSale, refusedDraw, shortToast, unconfirmedDraw, type DrawFailure } from '@/domain/drawFailure'
import type { Order } from '@/domain/order'
import { onUnload } from '@/platform/lifecycle'
import { currentPage, navigateTo, type PageEntry } from '@/platform/navigation'
import { useLoginStore } from '@/store'
import { SOLD_OUT, type DrawGroup } from './drawGroup'
import type { Reveal } from './reveal'

export const RECHARGE_PAGE = '/pages/recharge/recharge'
export const CABINET_PAGE = '/pages/order/myOrder?slideIndex=0'
const QUERY_FAIL = '查询订单信息失败'

/** Opens the page a failure card's action leads to. */
export function openFailurePage(kind: NonNullable<DrawFailure['action']>) {
  navigateTo(kind === 'recharge' ? RECHARGE_PAGE : CABINET_PAGE)
}

/** One draw, from the tap to its outcome; `closed` once its popup went away before the item came. */
interface Attempt {
  closed: boolean
}

/**
 * Drawing a box from the coin balance: the order, its outcome on the result card, and, for a
 * popup closed before the item came, the notice on the machine that tells how it ended.
 */
export function useDrawing(self: PageEntry | undefined, boxes: DrawGroup, reveal: Reveal, goldBalance: Ref<number>) {
  const login = useLoginStore()
  const { boxesGroup, snapshot, markTaken, queryBoxStyle, queryBoxByStyleId, leaveSoldOut } = boxes
  const { isDrawingBox, choosedBox, choosedOrderId, drawFailure, shortCard, shownFailure, clearResult, closePopup } = reveal
  /** The order of a popup closed before its item came: followed on, its outcome told on the machine. */
  const notice = ref<{ text: string; cabinet: boolean } | null>(null)
  let attempt: Attempt | null = null
  let gone = false
  onUnload(() => (gone = true))

  // Closing the draw popup shows the group as it is now.
  watch(isDrawingBox, (showing) => {
    if (!showing) queryBoxStyle()
  })

  const payment = usePayment<[Id, string]>({
    async create(groupId, slot) {
      const pair = await orderBoxById(groupId, slot)
      if (present(pair[1]?.data)) {
        markTaken(groupId, slot)
        if (attempt?.closed) notice.value = { text: '正在开盒，结果将存入盒柜', cabinet: false }
      }
      return pair
    },
    // paid from the coin balance: no payment page, every other status is waited for, also after
    // leaving; no mask either, the result card's countdown is the progress shown
    ...COIN_DRAW,
    queryFailText: QUERY_FAIL,
    onCreateRefused: refused,
    // the coins were not taken: the same story as a refused order
    onPayRefused: refused,
    onSuccess: drawn,
    onFail: failed,
  })
  const isDrawingProcess = payment.busy

  function itemName(order: Order): string {
    const name = order.processInfo?.blindBoxGroupWarehouseItemCandidateBizSnapshot?.name
    return name ? '【' + name + '】' : ''
  }

  function drawn(order: Order) {
    const closedEarly = attempt?.closed
    attempt = null
    bus.emit('syncUserinfo')
    if (!closedEarly) {
      if (isDrawingBox.value) {
        choosedBox.value = order
        choosedOrderId.value = order.id ?? payment.oId.value
      }
      return
    }
    // the popup went before the item came: say where it is, and show the machine as it now is
    if (gone) {
      toast(itemName(order) + '已存入盒柜')
      return
    }
    toast('已存入盒柜')
    notice.value = { text: itemName(order) + '已存入盒柜', cabinet: true }
    queryBoxStyle()
  }

  /** A draw that ended without an item. A refusal of the order itself has been dealt with by `refused`. */
  function failed(failure: PaymentFailure) {
    const closedEarly = attempt?.closed
    attempt = null
    if (!present(failure.orderId)) {
      // a transport failure or a refusal without its own card
      if (!closedEarly && isDrawingBox.value && !drawFailure.value && !shortCard.value) drawFailure.value = refusedDraw(failure.message)
      if (closedEarly) notice.value = null
      return
    }
    bus.emit('syncUserinfo')
    // the service would not take the coins (already told by `refused`) or cancelled the order: nothing was drawn
    if (failure.stage === 'status' || (failure.stage === 'pay' && failure.message)) {
      if (closedEarly) notice.value = null
      else if (failure.stage === 'status' && isDrawingBox.value && !drawFailure.value) drawFailure.value = refusedDraw(failure.message)
      return
    }
    // the order exists: never called failed; what it brings is in the cabinet
    const fallback = failure.stage === 'query' ? QUERY_FAIL : '网络错误'
    if (!closedEarly) {
      if (isDrawingBox.value) drawFailure.value = unconfirmedDraw(failure.message, fallback)
      return
    }
    if (!gone) {
      notice.value = { text: '暂未查到开盒结果，请到盒柜查看', cabinet: true }
      queryBoxStyle()
    }
  }

  async function refused(body: ReplyBody<unknown>) {
    const message = body.message ?? ''
    const shown = isDrawingBox.value && !attempt?.closed
    if (message.includes(COINS_SHORT)) {
      toast(shortToast(coinsNeeded(boxesGroup.value, goldBalance.value)))
      if (shown) shortCard.value = true
      // the balance shown may be old: the card reads the one the service holds
      login.syncUserInfo()
      await delay(2)
      // a card closed meanwhile was an answer: the user stays on the machine
      if (currentPage() !== self || gone || !shortCard.value) return
      closePopup()
      navigateTo(RECHARGE_PAGE)
    } else if (offSale(message)) {
      if (shown) drawFailure.value = refusedDraw(SOLD_OUT)
      leaveSoldOut()
    } else {
      toast(message || '网络错误')
      if (shown) drawFailure.value = refusedDraw(message)
    }
  }

  async function choose(box: { id: Id; slot: string }) {
    if (!login.isLogined) {
      bus.emit('login')
      return
    }
    if (isDrawingProcess.value && !isDrawingBox.value) {
      // the box of a popup closed early is still opening: one order at a time
      toast('上一盒正在开启，结果将存入盒柜')
      return
    }
    if (!isDrawingProcess.value && !(await beforeSpend({ kind: 'draw', count: 1, coins: coinsNeeded(boxesGroup.value, goldBalance.value) }))) return
    isDrawingBox.value = true
    drawFailure.value = null
    shortCard.value = false
    notice.value = null
    choosedBox.value = {
      id: '',
      detail: { items: [{ id: box.id, quantity: 1, bizSnapshot: { blindBoxInfoBizSnapshot: { ...snapshot.value } } }] },
    }
    orderBox(box)
  }

  function orderBox(box: { id: Id; slot: string }) {
    if (isDrawingProcess.value) return
    attempt = { closed: false }
    payment.start(box.id, box.slot)
  }

  function chooseRandom() {
    const group = boxesGroup.value
    if (!group) return
    const slot = randomSlot(group)
    if (slot !== null) {
      choose({ id: group.id, slot })
      return
    }
    // nothing left in the copy shown: an empty popup layer would be a dead end
    if (isDrawingBox.value && !choosedBox.value) isDrawingBox.value = false
    toast(SOLD_OUT)
    queryBoxByStyleId()
  }

  function closed() {
    const drawnItem = !!choosedBox.value?.processInfo
    if (!drawnItem && !shownFailure.value && isDrawingProcess.value && attempt) {
      // the order is on its way or made: it is followed on, and the machine tells how it ends
      attempt.closed = true
      if (present(payment.oId.value)) {
        toast('开盒结果将存入盒柜')
        notice.value = { text: '正在开盒，结果将存入盒柜', cabinet: false }
      }
    }
    closePopup()
  }

  function failureAction(kind: NonNullable<DrawFailure['action']>) {
    closePopup()
    openFailurePage(kind)
  }

  function openNotice() {
    const cabinet = notice.value?.cabinet
    notice.value = null
    if (cabinet) navigateTo(CABINET_PAGE)
  }

  function drawAgain() {
    clearResult()
    setTimeout(chooseRandom, 200)
  }

  return { notice, isDrawingProcess, choose, chooseRandom, closed, failureAction, openNotice, drawAgain }
}

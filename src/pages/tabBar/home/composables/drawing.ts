import { ref, watch, type Ref } from 'vue'
import { orderBoxById } from '@/api/box'
import { bus } from '@/commonjs/bus'
import { present, toast } from '@/commonjs/reply'
import type { Id, ReplyBody } from '@/commonjs/types'
import { delay } from '@/commonjs/util'
import { COIN_DRAW, usePayment, type PaymentFailure } from '@/composables/pay'
import { beforeSpend } from '@/composables/spendingCare'
import { randomSlot } from '@/domain/drawMachine'
import {
  COINS_SHORT,
  coinsNeeded,
  offSale,
  refusedDraw,
  shortToast,
  UNCONFIRMED_PAYMENT,
  UNCONFIRMED_PURCHASE,
  unconfirmedDraw,
  type DrawFailure,
} from '@/domain/drawFailure'
import type { Order } from '@/domain/order'
import { onUnload } from '@/platform/lifecycle'
import { currentPage, navigateTo, type PageEntry } from '@/platform/navigation'
import { useLoginStore } from '@/store'
import { SOLD_OUT, type DrawGroup } from './drawGroup'
import { drawMade, drawStarted, drawTold, STORED, takeLastDraw } from './lastDraw'
import type { Reveal } from './reveal'

export const RECHARGE_PAGE = '/pages/recharge/recharge'
export const CABINET_PAGE = '/pages/order/myOrder?slideIndex=0'
const QUERY_FAIL = '查询订单信息失败'
/** Said of a box left while its order is on its way: the outcome is told when it comes. */
const ON_ITS_WAY = '开盒结果将存入盒柜'
/** Said of a box left before the service answered its order: whether it was bought is not known yet. */
const LOOK_LATER = '开盒结果请在盒柜中查看'
const NOT_FOUND = '暂未查到开盒结果，请到盒柜查看'

/** Opens the page a failure card's action leads to. */
export function openFailurePage(kind: NonNullable<DrawFailure['action']>) {
  navigateTo(kind === 'recharge' ? RECHARGE_PAGE : CABINET_PAGE)
}

/**
 * One draw, from the tap to its outcome; `closed` once its popup went away before the item came,
 * `told` once a refusal has been told.
 */
interface Attempt {
  closed: boolean
  told: boolean
}

/**
 * Drawing a box from the coin balance: the order, its outcome on the result card, and, for a
 * popup closed before the item came, the notice on the machine that tells how it ended.
 */
export function useDrawing(self: PageEntry | undefined, boxes: DrawGroup, reveal: Reveal, goldBalance: Ref<number>) {
  const login = useLoginStore()
  const { boxesGroup, snapshot, markTaken, queryBoxStyle, queryBoxByStyleId, leaveSoldOut } = boxes
  const { isDrawingBox, choosedBox, choosedOrderId, drawFailure, shortCard, shownFailure, revealed, clearResult, closePopup } = reveal
  /** The order of a popup closed before its item came: followed on, its outcome told on the machine. */
  const notice = ref<{ text: string; cabinet: boolean } | null>(null)
  let attempt: Attempt | null = null
  /** A tap is passing the spending gate. */
  let choosing = false
  let gone = false
  onUnload(() => {
    gone = true
    // the page went with its popup open (a back past it): say where the box went, or will go
    if (isDrawingBox.value) tellLeft()
  })

  // Closing the draw popup shows the group as it is now.
  watch(isDrawingBox, (showing) => {
    if (!showing) queryBoxStyle()
  })
  // the item shown is the outcome told
  watch(revealed, (shown) => shown && drawTold('one'))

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
    drawMade('one')
    bus.emit('syncUserinfo')
    if (!closedEarly && isDrawingBox.value) {
      // told when the card shows it
      choosedBox.value = order
      choosedOrderId.value = order.id ?? payment.oId.value
      return
    }
    drawTold('one')
    // the popup went before the item came: say where it is, and show the machine as it now is
    if (gone) {
      toast(itemName(order) + '已存入盒柜')
      return
    }
    toast('已存入盒柜')
    notice.value = { text: itemName(order) + '已存入盒柜', cabinet: true }
    queryBoxStyle()
  }

  /** A draw whose outcome is not known: where to look, with the machine and balances read again. */
  function unconfirmedOutcome(card: DrawFailure, closedEarly: boolean) {
    bus.emit('syncUserinfo')
    if (!closedEarly && isDrawingBox.value) {
      drawFailure.value = card
      queryBoxStyle()
      return
    }
    if (gone) {
      toast(NOT_FOUND)
      return
    }
    notice.value = { text: NOT_FOUND, cabinet: true }
    queryBoxStyle()
  }

  /** A draw that ended without an item. A refusal of the order itself has been dealt with by `refused`. */
  function failed(failure: PaymentFailure) {
    const closedEarly = !!attempt?.closed
    const told = !!attempt?.told
    attempt = null
    // every way below tells the user something
    drawTold('one')
    if (failure.unknown) {
      unconfirmedOutcome(present(failure.orderId) ? UNCONFIRMED_PAYMENT : UNCONFIRMED_PURCHASE, closedEarly)
      return
    }
    if (!present(failure.orderId)) {
      // a refusal without its own card, or a sign-in that lapsed (the login page opens)
      if (!closedEarly && isDrawingBox.value && !drawFailure.value && !shortCard.value) drawFailure.value = refusedDraw(failure.message)
      if (closedEarly) notice.value = null
      return
    }
    bus.emit('syncUserinfo')
    // the service would not take the coins (already told by `refused`) or cancelled the order: nothing was drawn
    if (failure.stage === 'status' || told) {
      if (closedEarly) notice.value = null
      else if (failure.stage === 'status' && isDrawingBox.value && !drawFailure.value) drawFailure.value = refusedDraw(failure.message)
      return
    }
    // the order exists and whether its coins were taken is not known: never called failed, nor drawn
    unconfirmedOutcome(failure.stage === 'query' ? unconfirmedDraw(failure.message, QUERY_FAIL) : UNCONFIRMED_PAYMENT, closedEarly)
  }

  async function refused(body: ReplyBody<unknown>) {
    const message = body.message ?? ''
    const shown = isDrawingBox.value && !attempt?.closed
    if (attempt) attempt.told = true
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
    // a tap burst passes the spending gate once
    if (choosing) return
    choosing = true
    try {
      if (!isDrawingProcess.value && !(await beforeSpend({ kind: 'draw', count: 1, coins: coinsNeeded(boxesGroup.value, goldBalance.value) }))) return
    } finally {
      choosing = false
    }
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
    attempt = { closed: false, told: false }
    drawStarted('one')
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

  /**
   * The popup goes (or its page) before the user saw how the draw ended: a box drawn is in the
   * cabinet; one on its way is followed on and told when it comes.
   */
  function tellLeft() {
    const box = choosedBox.value
    if (box?.processInfo && !revealed.value) {
      toast(STORED)
      notice.value = { text: itemName(box) + '已存入盒柜', cabinet: true }
      drawTold('one')
    } else if (!box?.processInfo && !shownFailure.value && isDrawingProcess.value && attempt) {
      attempt.closed = true
      if (present(payment.oId.value)) {
        toast(ON_ITS_WAY)
        notice.value = { text: '正在开盒，结果将存入盒柜', cabinet: false }
      } else {
        toast(LOOK_LATER)
      }
    }
  }

  function closed() {
    tellLeft()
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

  /** Boxes an earlier run bought (or may have) and never showed: where they went, once. */
  function tellLastRun() {
    const text = takeLastDraw()
    if (!text) return
    toast(text)
    notice.value = { text, cabinet: true }
  }

  function drawAgain() {
    clearResult()
    setTimeout(chooseRandom, 200)
  }

  return { notice, isDrawingProcess, choose, chooseRandom, closed, failureAction, openNotice, drawAgain, tellLastRun }
}

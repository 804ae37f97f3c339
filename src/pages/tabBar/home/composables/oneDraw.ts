import { watch, type Ref } from 'vue'
import { orderBoxById } from '@/api/box'
import { bus } from '@/commonjs/bus'
import { present, toast } from '@/commonjs/reply'
import type { Id } from '@/commonjs/types'
import { COIN_DRAW, usePayment } from '@/composables/pay'
import { beforeSpend } from '@/composables/spendingCare'
import { itemNameOf } from '@/domain/drawCard'
import { coinsNeeded } from '@/domain/drawFailure'
import { randomSlot } from '@/domain/drawMachine'
import { onUnload } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'
import { useLoginStore } from '@/store'
import { SOLD_OUT, type DrawGroup } from './drawGroup'
import { useItemExchange } from './exchange'
import { drawStarted, drawTold, STORED } from './lastDraw'
import { drawEnds, QUERY_FAIL, type Attempt, type Notice } from './oneDrawEnd'
import type { ResultCard } from './resultCard'

/** Said of a box left while its order is on its way: the outcome is told when it comes. */
const ON_ITS_WAY = '开盒结果将存入盒柜'
/** Said of a box left before the service answered its order: whether it was bought is not known yet. */
const LOOK_LATER = '开盒结果请在盒柜中查看'
const OPENING = '正在开盒，结果将存入盒柜'

/** A slot of the group the user picked. */
export interface Slot {
  id: Id
  slot: string
}

/**
 * Drawing a box from the coin balance: the order, its outcome on the result card, the exchange
 * of the item drawn, and, for a popup closed before the item came, the notice on the machine
 * that tells how it ended.
 */
export function useOneDraw(self: PageEntry | undefined, boxes: DrawGroup, result: ResultCard, notice: Ref<Notice | null>, goldBalance: Ref<number>) {
  const login = useLoginStore()
  const { boxesGroup, snapshot, markTaken, queryBoxStyle, queryBoxByStyleId } = boxes
  let attempt: Attempt | null = null
  /** A tap is passing the spending gate. */
  let choosing = false
  let gone = false

  const ends = drawEnds({
    self,
    boxes,
    result,
    notice,
    goldBalance,
    attempt: () => attempt,
    endAttempt: () => (attempt = null),
    gone: () => gone,
    orderId: () => payment.oId.value,
  })
  const payment = usePayment<[Id, string]>({
    async create(groupId, slot) {
      const pair = await orderBoxById(groupId, slot)
      if (present(pair[1]?.data)) {
        markTaken(groupId, slot)
        if (attempt?.closed) notice.value = { text: OPENING, cabinet: false }
      }
      return pair
    },
    // paid from the coin balance: no payment page, every other status is waited for, also after
    // leaving; no mask either, the result card's countdown is the progress shown
    ...COIN_DRAW,
    queryFailText: QUERY_FAIL,
    onCreateRefused: (body) => ends.refused(body.message ?? ''),
    // the coins were not taken: the same story as a refused order
    onPayRefused: (body) => ends.refused(body.message ?? ''),
    onSuccess: ends.drawn,
    onFail: ends.failed,
  })
  /** A draw is being paid and opened, also after its popup closed. */
  const paying = payment.busy
  const exchange = useItemExchange(closed)

  onUnload(() => {
    gone = true
    // the page went with its popup open (a back past it): say where the box went, or will go
    if (result.card.open) tellLeft()
  })
  // Closing the draw popup shows the group as it is now.
  watch(
    () => result.card.open,
    (open) => {
      if (!open) queryBoxStyle()
    },
  )
  // the item shown is the outcome told
  watch(
    () => result.card.revealed,
    (shown) => shown && drawTold('one'),
  )

  async function choose(box: Slot) {
    if (!login.isLogined) {
      bus.emit('login')
      return
    }
    if (paying.value && !result.card.open) {
      // the box of a popup closed early is still opening: one order at a time
      toast('上一盒正在开启，结果将存入盒柜')
      return
    }
    // a tap burst passes the spending gate once
    if (choosing) return
    choosing = true
    try {
      if (!paying.value && !(await beforeSpend({ kind: 'draw', count: 1, coins: coinsNeeded(boxesGroup.value, goldBalance.value) }))) return
    } finally {
      choosing = false
    }
    result.start(box.id, snapshot.value)
    exchange.reset()
    notice.value = null
    if (paying.value) return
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
    result.dropEmpty()
    toast(SOLD_OUT)
    queryBoxByStyleId()
  }

  /**
   * The popup goes (or its page) before the user saw how the draw ended: a box drawn is in the
   * cabinet; one on its way is followed on and told when it comes.
   */
  function tellLeft() {
    const box = result.card.chosenBox
    if (box?.processInfo && !result.card.revealed) {
      toast(STORED)
      notice.value = { text: itemNameOf(box) + '已存入盒柜', cabinet: true }
      drawTold('one')
    } else if (!box?.processInfo && !result.shownFailure.value && paying.value && attempt) {
      attempt.closed = true
      if (present(payment.oId.value)) {
        toast(ON_ITS_WAY)
        notice.value = { text: OPENING, cabinet: false }
      } else {
        toast(LOOK_LATER)
      }
    }
  }

  function close() {
    result.close()
    exchange.reset()
  }

  /** The card's close (its arrow, the system back, a failure's close, an exchange done). */
  function closed() {
    tellLeft()
    close()
  }

  function drawAgain() {
    if (exchange.exchanging.value || exchange.exchanged.value) return
    result.clear()
    setTimeout(chooseRandom, 200)
  }

  return { paying, exchange, choose, chooseRandom, closed, close, drawAgain }
}

import { watch, type Ref } from 'vue'
import { orderBoxById } from '@/api/box'
import { bus } from '@/commonjs/bus'
import { present, toast } from '@/commonjs/reply'
import type { Id } from '@/commonjs/types'
import { useCoinDraw } from '@/composables/pay'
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
import { drawEnds, drawRefused, QUERY_FAIL, type DrawEndContext, type DrawRun, type Notice } from './oneDrawEnd'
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
  const run: DrawRun = { attempt: null, choosing: false, gone: false }
  const ctx = { self, boxes, result, notice, goldBalance, run, orderId: () => payment.orderId.value }
  const ends = drawEnds(ctx)
  const refused = drawRefused(ctx)
  onUnload(() => {
    run.gone = true
    // the page went with its popup open (a back past it): say where the box went, or will go
    if (result.card.open) leaving.tellLeft()
  })
  // paid from the coin balance: no payment page, every other status is waited for, also after
  // leaving; no mask either, the result card's countdown is the progress shown
  const payment = useCoinDraw<[Id, string]>({
    async create(groupId, slot) {
      const r = await orderBoxById(groupId, slot)
      if (r.ok) {
        boxes.markTaken(groupId, slot)
        if (run.attempt?.closed) notice.value = { text: OPENING, cabinet: false }
      }
      return r
    },
    queryFailText: QUERY_FAIL,
    onCreateRefused: (body) => refused(body.message ?? ''),
    // the coins were not taken: the same story as a refused order
    onPayRefused: (body) => refused(body.message ?? ''),
    onSuccess: ends.drawn,
    onFail: ends.failed,
  })
  /** A draw is being paid and opened, also after its popup closed. */
  const paying = payment.busy
  const leaving = drawLeaving(ctx, paying)
  const exchange = useItemExchange(closed)

  // Closing the draw popup shows the group as it is now.
  watch(
    () => result.card.open,
    (open) => {
      if (!open) boxes.queryBoxStyle()
    },
  )
  // the item shown is the outcome told
  watch(
    () => result.card.revealed,
    (shown) => shown && drawTold('one'),
  )

  const { choose, chooseRandom } = drawChoice(ctx, paying, (box) => {
    exchange.reset()
    if (paying.value) return
    run.attempt = { closed: false, told: false }
    drawStarted('one')
    payment.start(box.id, box.slot)
  })

  function close() {
    result.close()
    exchange.reset()
  }

  /** The card's close (its arrow, the system back, a failure's close, an exchange done). */
  function closed() {
    leaving.tellLeft()
    close()
  }

  function drawAgain() {
    if (exchange.exchanging.value || exchange.exchanged.value) return
    result.clear()
    setTimeout(chooseRandom, 200)
  }

  return { paying, exchange, choose, chooseRandom, closed, close, drawAgain }
}

/** A tap on a slot, or on the random draw: past the sign-in and the spending gate, the card opens and `draw` orders the box. */
function drawChoice(ctx: DrawEndContext, paying: Ref<boolean>, draw: (box: Slot) => void) {
  const login = useLoginStore()
  const { boxes, result, notice, run } = ctx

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
    if (run.choosing) return
    run.choosing = true
    try {
      const coins = coinsNeeded(boxes.boxesGroup.value, ctx.goldBalance.value)
      if (!paying.value && !(await beforeSpend({ kind: 'draw', count: 1, coins }))) return
    } finally {
      run.choosing = false
    }
    result.start(box.id, boxes.snapshot.value)
    notice.value = null
    draw(box)
  }

  function chooseRandom() {
    const group = boxes.boxesGroup.value
    if (!group) return
    const slot = randomSlot(group)
    if (slot !== null) {
      choose({ id: group.id, slot })
      return
    }
    result.dropEmpty()
    toast(SOLD_OUT)
    boxes.queryBoxByStyleId()
  }

  return { choose, chooseRandom }
}

/**
 * The popup goes (or its page) before the user saw how the draw ended: a box drawn is in the
 * cabinet; one on its way is followed on and told when it comes.
 */
function drawLeaving(ctx: DrawEndContext, paying: Ref<boolean>) {
  const { result, notice, run } = ctx

  function tellLeft() {
    const box = result.card.chosenBox
    if (box?.processInfo && !result.card.revealed) {
      toast(STORED)
      notice.value = { text: itemNameOf(box) + '已存入盒柜', cabinet: true }
      drawTold('one')
    } else if (!box?.processInfo && !result.shownFailure.value && paying.value && run.attempt) {
      run.attempt.closed = true
      if (present(ctx.orderId())) {
        toast(ON_ITS_WAY)
        notice.value = { text: OPENING, cabinet: false }
      } else {
        toast(LOOK_LATER)
      }
    }
  }

  return { tellLeft }
}

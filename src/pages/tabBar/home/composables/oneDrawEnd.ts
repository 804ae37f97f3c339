import type { Ref } from 'vue'
import { bus } from '@/commonjs/bus'
import { toast } from '@/commonjs/reply'
import type { Id } from '@/commonjs/types'
import { delay } from '@/commonjs/util'
import type { PaymentFailure } from '@/composables/pay'
import { drawVerdict, itemNameOf, refusalOf } from '@/domain/drawCard'
import { coinsNeeded, refusedDraw, shortToast, type DrawFailure } from '@/domain/drawFailure'
import type { Order } from '@/domain/order'
import { currentPage, navigateTo, type PageEntry } from '@/platform/navigation'
import { useLoginStore } from '@/store'
import { SOLD_OUT, type DrawGroup } from './drawGroup'
import { drawMade, drawTold } from './lastDraw'
import type { ResultCard } from './resultCard'

export const RECHARGE_PAGE = '/pages/recharge/recharge'
export const QUERY_FAIL = '查询订单信息失败'
const NOT_FOUND = '暂未查到开盒结果，请到盒柜查看'

/** A line on the machine about a draw whose popup went: how it ended, or that it is on its way. */
export interface Notice {
  text: string
  cabinet: boolean
}

/**
 * One draw, from the tap to its outcome; `closed` once its popup went away before the item came,
 * `told` once a refusal has been told.
 */
export interface Attempt {
  closed: boolean
  told: boolean
}

/** The single draws of one visit to the screen. */
export interface DrawRun {
  /** The draw under way, null between draws. */
  attempt: Attempt | null
  /** A tap is passing the spending gate. */
  choosing: boolean
  /** The page has gone. */
  gone: boolean
}

/** What the ends of a single draw work on; the session owns all of it. */
export interface DrawEndContext {
  self: PageEntry | undefined
  boxes: DrawGroup
  result: ResultCard
  notice: Ref<Notice | null>
  goldBalance: Ref<number>
  run: DrawRun
  orderId: () => Id
}

/** The card is still there for the draw under way. */
const shown = ({ run, result }: DrawEndContext) => !run.attempt?.closed && result.card.open

/** How a single draw ends with its order made: the item, or an outcome not known, each told once. */
export function drawEnds(ctx: DrawEndContext) {
  const { boxes, result, notice, run } = ctx

  function drawn(order: Order) {
    const stillShown = shown(ctx)
    run.attempt = null
    drawMade('one')
    bus.emit('syncUserinfo')
    if (stillShown) {
      // told when the card shows it
      result.arrive(order, order.id ?? ctx.orderId())
      return
    }
    drawTold('one')
    // the popup went before the item came: say where it is, and show the machine as it now is
    if (run.gone) {
      toast(itemNameOf(order) + '已存入盒柜')
      return
    }
    toast('已存入盒柜')
    notice.value = { text: itemNameOf(order) + '已存入盒柜', cabinet: true }
    boxes.queryBoxStyle()
  }

  /** A draw whose outcome is not known: where to look, with the machine and balances read again. */
  function unconfirmedOutcome(card: DrawFailure, stillShown: boolean) {
    bus.emit('syncUserinfo')
    if (stillShown) {
      result.failNow(card)
      boxes.queryBoxStyle()
      return
    }
    if (run.gone) {
      toast(NOT_FOUND)
      return
    }
    notice.value = { text: NOT_FOUND, cabinet: true }
    boxes.queryBoxStyle()
  }

  /** A draw that ended without an item. A refusal of the order itself has been dealt with by `refused`. */
  function failed(failure: PaymentFailure) {
    const closedEarly = !!run.attempt?.closed
    const told = !!run.attempt?.told
    run.attempt = null
    // every way below tells the user something
    drawTold('one')
    const verdict = drawVerdict(failure, told, QUERY_FAIL)
    if (verdict.kind === 'unconfirmed') {
      unconfirmedOutcome(verdict.card, !closedEarly && result.card.open)
      return
    }
    if (verdict.sync) bus.emit('syncUserinfo')
    if (closedEarly) notice.value = null
    else if (verdict.card && result.card.open) result.fail(verdict.card)
  }

  return { drawn, failed }
}

/** A draw the service refused (the order, or its coins): told on the card, or by what follows. */
export function drawRefused(ctx: DrawEndContext) {
  const login = useLoginStore()
  const { boxes, result, run } = ctx
  return async function refused(message: string) {
    const stillShown = shown(ctx)
    if (run.attempt) run.attempt.told = true
    const why = refusalOf(message)
    if (why === 'short') {
      toast(shortToast(coinsNeeded(boxes.boxesGroup.value, ctx.goldBalance.value)))
      if (stillShown) result.shortNow()
      // the balance shown may be old: the card reads the one the service holds
      login.syncUserInfo()
      await delay(2)
      // a card closed meanwhile was an answer: the user stays on the machine
      if (currentPage() !== ctx.self || run.gone || !result.card.short) return
      result.close()
      navigateTo(RECHARGE_PAGE)
    } else if (why === 'off-sale') {
      if (stillShown) result.failNow(refusedDraw(SOLD_OUT))
      boxes.leaveSoldOut()
    } else {
      toast(message || '网络错误')
      if (stillShown) result.failNow(refusedDraw(message))
    }
  }
}

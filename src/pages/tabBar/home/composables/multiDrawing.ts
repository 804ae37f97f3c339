import { computed, ref, type Ref } from 'vue'
import { getDrawManyOffer, orderBoxesById } from '@/api/box'
import { bus } from '@/commonjs/bus'
import type { MultiDrawOffer } from '@/commonjs/protocol'
import { present, toast } from '@/commonjs/reply'
import type { Id } from '@/commonjs/types'
import { failure, type Result } from '@/commonjs/result'
import { requestKey } from '@/commonjs/util'
import { useCoinDraw, type PaymentFailure } from '@/composables/pay'
import { beforeSpend } from '@/composables/spendingCare'
import { refusalOf } from '@/domain/drawCard'
import { refusedDraw, UNCONFIRMED_PURCHASE, type DrawFailure } from '@/domain/drawFailure'
import { multiDrawChoices, shortOfCoinsMany, type MultiDrawChoice } from '@/domain/multiDraw'
import type { Order } from '@/domain/order'
import { onUnload } from '@/platform/lifecycle'
import { useLoginStore } from '@/store'
import { SOLD_OUT, type DrawGroup } from './drawGroup'
import { useItemsExchange } from './exchange'
import { drawMade, drawStarted, drawTold, STORED } from './lastDraw'

const NO_OP = '接口不存在'

const isOrderList = (data: unknown): data is Order[] => Array.isArray(data) && data.length > 0 && data.every((o) => o && typeof o === 'object' && present(o.id))

/** Where a multi-draw stands, owned by `useMultiDrawing` and read by its ends. */
interface Purchase {
  showing: Ref<boolean>
  failure: Ref<DrawFailure | null>
  offer: Ref<MultiDrawOffer | null>
  cost: Ref<MultiDrawChoice['cost'] | null>
  /** The purchase's end was told already (a refusal, a sign-in that lapsed). */
  told: boolean
  /** The command's reply carried the boxes: they are bought and paid, whatever a later read says. */
  bought: boolean
  /** The popup has opened the boxes: the user has seen where they went. */
  opened: boolean
  orders: Ref<Order[] | null>
}

/** How a multi-draw that brought no boxes ends, told once: on its card, or as a toast once it closed. */
function manyEnds(p: Purchase, boxes: DrawGroup) {
  const login = useLoginStore()

  function tell(card: DrawFailure) {
    drawTold('many')
    if (p.showing.value) p.failure.value = card
    else toast(card.message)
  }

  /** A purchase whose outcome is not known: where to look, with the machine and balances read again. */
  function unconfirmedPurchase() {
    tell(UNCONFIRMED_PURCHASE)
    bus.emit('syncUserinfo')
    boxes.queryBoxStyle()
  }

  function refused(message: string) {
    p.told = true
    const why = refusalOf(message)
    if (!message) {
      // an answer with neither the boxes nor a reason
      unconfirmedPurchase()
    } else if (why === 'short') {
      tell(shortOfCoinsMany(message, p.cost.value!, (login.user || null)?.toviBalance))
      login.syncUserInfo()
    } else if (why === 'off-sale') {
      tell(refusedDraw(SOLD_OUT))
      boxes.leaveSoldOut()
    } else if (message.includes(NO_OP)) {
      // an older service: the single draw stays
      p.offer.value = null
      tell(refusedDraw('暂不支持一次抽多盒，请单盒抽取'))
    } else {
      // a slot sold meanwhile: the message tells what is left and its price, the machine shows it
      tell(refusedDraw(message))
      boxes.queryBoxStyle()
    }
  }

  function failed(f: PaymentFailure) {
    if (p.told) return
    if (p.bought) {
      if (!p.showing.value) {
        toast(STORED)
        drawTold('many')
      }
      return
    }
    if (f.stage === 'create') unconfirmedPurchase()
  }

  return { refused, failed }
}

/** One command under one key: the client asks again under it when a reply was lost, and the service answers what the key made. */
function manySend(p: Purchase, boxes: DrawGroup, hide: () => void) {
  return async function send(choice: MultiDrawChoice, groupId: Id): Promise<Result<Id>> {
    const r = await orderBoxesById(groupId, choice.count, choice.all, requestKey())
    // signed out: the login page opens over the screen, and nothing was drawn
    if (!r.ok && r.kind === 'signed-out') {
      p.told = true
      drawTold('many')
      hide()
    }
    if (!r.ok) return r
    if (!isOrderList(r.data)) return failure('malformed')
    p.orders.value = r.data
    p.bought = true
    drawMade('many')
    for (const o of r.data) {
      const line = o.detail?.items?.[0]
      if (line && present(line.slot)) boxes.markTaken(groupId, String(line.slot))
    }
    return { ok: true, data: r.data[0]!.id }
  }
}

/** The popup of a multi-draw goes (or its page): what is said of its boxes, and the popup cleared; `cleared` clears the rest. */
function manyLeaving(p: Purchase, paying: () => boolean, cleared: () => void) {
  /** The popup opened the first box. */
  function open() {
    p.opened = true
    drawTold('many')
  }

  /** The popup goes (or its page) before the boxes were shown: say where they went, or will go. */
  function tellLeft() {
    if (!p.showing.value || p.failure.value) return
    // a purchase on its way is told when it ends
    if (paying()) {
      if (!p.orders.value) toast('开盒结果将存入盒柜')
    } else if (p.orders.value && !p.opened) {
      toast(STORED)
      drawTold('many')
    }
  }

  function hide() {
    p.showing.value = false
    p.orders.value = null
    p.failure.value = null
    cleared()
  }

  function close() {
    tellLeft()
    hide()
  }

  /** The page goes: what is said of the boxes; the purchase on its way is told by a toast when it ends. */
  function unloaded() {
    tellLeft()
    p.showing.value = false
  }

  return { open, close, hide, unloaded }
}

/**
 * Several boxes of the group in one tap: the offer the service makes, one command that takes and
 * pays them all (or none), what the reveal shows of it and the exchange of the items picked.
 */
export function useMultiDrawing(boxes: DrawGroup, goldBalance: Ref<number>) {
  const login = useLoginStore()
  const { boxesGroup, queryBoxStyle } = boxes
  /** The service's offer; null until it answered, and for a service without the operation. */
  const offer = ref<MultiDrawOffer | null>(null)
  const choices = computed<MultiDrawChoice[]>(() => multiDrawChoices(boxesGroup.value, offer.value, goldBalance.value))
  const showing = ref(false)
  /** The choice the popup shows: its boxes stand closed until the orders come. */
  const chosen = ref<MultiDrawChoice | null>(null)
  const orders = ref<Order[] | null>(null)
  const failure = ref<DrawFailure | null>(null)
  /** What the purchase under way costs, kept after its popup closed. */
  const cost = ref<MultiDrawChoice['cost'] | null>(null)
  const purchase: Purchase = { showing, failure, offer, cost, orders, told: false, bought: false, opened: false }
  const ends = manyEnds(purchase, boxes)
  const exchange = useItemsExchange()
  const { open, close, hide, unloaded } = manyLeaving(purchase, () => paying.value, () => {
    chosen.value = null
    exchange.reset()
    queryBoxStyle()
  })

  async function loadOffer() {
    const r = await getDrawManyOffer()
    offer.value = r.ok && Array.isArray(r.data.counts) ? r.data : null
  }

  const payment = useCoinDraw<[MultiDrawChoice, Id]>({
    create: manySend(purchase, boxes, hide),
    // the command charged every box; the poll confirms the first, the reply carried them all
    paidOnCreate: true,
    queryFailText: '查询订单信息失败',
    onCreateRefused: (body) => ends.refused(body.message ?? ''),
    onSuccess: () => {
      bus.emit('syncUserinfo')
      // the popup went before the boxes came: say where they are (an open one tells when it opens them)
      if (showing.value) return
      toast(STORED)
      drawTold('many')
    },
    onFail: ends.failed,
  })
  /** A purchase is being paid and opened, also after its popup closed. */
  const paying = payment.busy
  onUnload(unloaded)

  /** The one place a multi-draw is sent from. */
  async function drawMany(choice: MultiDrawChoice) {
    const group = boxesGroup.value
    if (!group) return
    if (!login.isLogined) {
      bus.emit('login')
      return
    }
    if (paying.value) {
      // a popup closed early: its boxes are still on their way
      if (!showing.value) toast('上一次购买正在进行，结果将存入盒柜')
      return
    }
    if (!(await beforeSpend({ kind: 'draw', count: choice.count, coins: choice.cost.coins }))) return
    chosen.value = choice
    cost.value = choice.cost
    Object.assign(purchase, { told: false, bought: false, opened: false })
    orders.value = null
    failure.value = null
    exchange.reset()
    showing.value = true
    drawStarted('many')
    await payment.start(choice, group.id)
  }

  return { offer, choices, showing, chosen, orders, failure, paying, exchange, loadOffer, drawMany, open, close }
}

import { computed, ref, type Ref } from 'vue'
import { getDrawManyOffer, orderBoxesById } from '@/api/box'
import { bus } from '@/commonjs/bus'
import type { MultiDrawOffer } from '@/commonjs/protocol'
import { present, toast } from '@/commonjs/reply'
import { isSignedOutError } from '@/commonjs/request'
import type { Id, ReplyBody, ReplyPair } from '@/commonjs/types'
import { requestKey } from '@/commonjs/util'
import { COIN_DRAW, usePayment, type PaymentFailure } from '@/composables/pay'
import { beforeSpend } from '@/composables/spendingCare'
import { COINS_SHORT, offSale, refusedDraw, UNCONFIRMED_PURCHASE, type DrawFailure } from '@/domain/drawFailure'
import { multiDrawChoices, shortOfCoinsMany, type MultiDrawChoice } from '@/domain/multiDraw'
import type { Order } from '@/domain/order'
import { onUnload } from '@/platform/lifecycle'
import { useLoginStore } from '@/store'
import { SOLD_OUT, type DrawGroup } from './drawGroup'
import { drawMade, drawStarted, drawTold, STORED } from './lastDraw'

const NO_OP = '接口不存在'

const isOrderList = (data: unknown): data is Order[] => Array.isArray(data) && data.length > 0 && data.every((o) => o && typeof o === 'object' && present(o.id))

/**
 * Several boxes of the group in one tap: the offer the service makes, one command that takes and
 * pays them all (or none), and what the reveal shows of it.
 */
export function useMultiDrawing(boxes: DrawGroup, goldBalance: Ref<number>) {
  const login = useLoginStore()
  const { boxesGroup, markTaken, queryBoxStyle, leaveSoldOut } = boxes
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
  /** The purchase's end was told already (a refusal, a sign-in that lapsed). */
  let outcomeTold = false

  async function loadOffer() {
    const [err, body] = await getDrawManyOffer()
    const data = err ? undefined : body?.data
    offer.value = data && Array.isArray(data.counts) ? data : null
  }

  /** One command under one key: the client asks again under it when a reply was lost, and the service answers what the key made. */
  async function send(choice: MultiDrawChoice, groupId: Id): Promise<ReplyPair<Id>> {
    const [err, body] = await orderBoxesById(groupId, choice.count, choice.all, requestKey())
    // signed out: the login page opens over the screen, and nothing was drawn
    if (isSignedOutError(err)) {
      outcomeTold = true
      drawTold('many')
      hide()
    }
    if (err || !body) return [err, undefined]
    if (!isOrderList(body.data)) return [null, { ...body, data: undefined }]
    orders.value = body.data
    bought = true
    drawMade('many')
    for (const o of body.data) {
      const line = o.detail?.items?.[0]
      if (line && present(line.slot)) markTaken(groupId, String(line.slot))
    }
    return [null, { ...body, data: body.data[0]!.id }]
  }

  const payment = usePayment<[MultiDrawChoice, Id]>({
    create: send,
    ...COIN_DRAW,
    // the command charged every box; the poll confirms the first, the reply carried them all
    paidOnCreate: true,
    queryFailText: '查询订单信息失败',
    onCreateRefused: refused,
    onSuccess: () => {
      bus.emit('syncUserinfo')
      // the popup went before the boxes came: say where they are (an open one tells when it opens them)
      if (showing.value) return
      toast(STORED)
      drawTold('many')
    },
    onFail: failed,
  })
  const busy = payment.busy

  /** The command's reply carried the boxes: they are bought and paid, whatever a later read says. */
  let bought = false
  /** The popup has opened the boxes: the user has seen where they went. */
  let opened = false

  /** What the card says; a popup closed early hears it as a toast. */
  function tell(card: DrawFailure) {
    drawTold('many')
    if (showing.value) failure.value = card
    else toast(card.message)
  }

  /** A purchase whose outcome is not known: where to look, with the machine and balances read again. */
  function unconfirmedPurchase() {
    tell(UNCONFIRMED_PURCHASE)
    bus.emit('syncUserinfo')
    queryBoxStyle()
  }

  function refused(body: ReplyBody<unknown>) {
    outcomeTold = true
    const message = body.message ?? ''
    if (!message) {
      // an answer with neither the boxes nor a reason
      unconfirmedPurchase()
    } else if (message.includes(COINS_SHORT)) {
      tell(shortOfCoinsMany(message, cost.value!, (login.userinfo || null)?.toviBalance))
      login.syncUserInfo()
    } else if (offSale(message)) {
      tell(refusedDraw(SOLD_OUT))
      leaveSoldOut()
    } else if (message.includes(NO_OP)) {
      // an older service: the single draw stays
      offer.value = null
      tell(refusedDraw('暂不支持一次抽多盒，请单盒抽取'))
    } else {
      // a slot sold meanwhile: the message tells what is left and its price, the machine shows it
      tell(refusedDraw(message))
      queryBoxStyle()
    }
  }

  function failed(f: PaymentFailure) {
    if (outcomeTold) return
    if (bought) {
      if (!showing.value) {
        toast(STORED)
        drawTold('many')
      }
      return
    }
    if (f.stage === 'create') unconfirmedPurchase()
  }

  /** The one place a multi-draw is sent from. */
  async function drawMany(choice: MultiDrawChoice) {
    const group = boxesGroup.value
    if (!group) return
    if (!login.isLogined) {
      bus.emit('login')
      return
    }
    if (busy.value) {
      // a popup closed early: its boxes are still on their way
      if (!showing.value) toast('上一次购买正在进行，结果将存入盒柜')
      return
    }
    if (!(await beforeSpend({ kind: 'draw', count: choice.count, coins: choice.cost.coins }))) return
    chosen.value = choice
    cost.value = choice.cost
    outcomeTold = false
    bought = false
    opened = false
    orders.value = null
    failure.value = null
    showing.value = true
    drawStarted('many')
    await payment.start(choice, group.id)
  }

  /** The popup opened the first box. */
  function open() {
    opened = true
    drawTold('many')
  }

  /** The popup goes (or its page) before the boxes were shown: say where they went, or will go. */
  function tellLeft() {
    if (!showing.value || failure.value) return
    // a purchase on its way is told when it ends
    if (busy.value) {
      if (!orders.value) toast('开盒结果将存入盒柜')
    } else if (orders.value && !opened) {
      toast(STORED)
      drawTold('many')
    }
  }

  function close() {
    tellLeft()
    hide()
  }

  onUnload(() => {
    tellLeft()
    // the purchase on its way is told by a toast when it ends
    showing.value = false
  })

  function hide() {
    showing.value = false
    chosen.value = null
    orders.value = null
    failure.value = null
    queryBoxStyle()
  }

  return { offer, choices, showing, chosen, orders, failure, busy, loadOffer, drawMany, open, close }
}

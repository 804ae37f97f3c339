// The engine journeys of the mall, money and the account: a purchase in points, a recharge at the
// cashier, the bills, 公示, spending care and the phone's back button.
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { bornAged, Client, drawBox, orderCount, slotsOnSale } from '../sandbox/test/client.ts'
import { STATEMENT_NEEDED } from '../src/domain/care'
import type { Find } from './driver'
import {
  BILLS,
  CABINET,
  cabinetCard,
  CARE,
  dialog,
  DRAW,
  drawBoxes,
  GOOD,
  DIALOG,
  HOME,
  MALL,
  newestGroup,
  ODDS,
  openApp,
  openDrawFromCard,
  payAtCashier,
  RECHARGE,
  signIn,
  toast,
  type Journey,
} from './steps'

/**
 * Every journey signs in before it opens the app. State is set up and checked through the service
 * client where the page alone could not prove it, so a journey fails when the screen and the
 * account disagree.
 */
export const SHOP_JOURNEYS: Journey[] = [
  {
    name: 'mall',
    async run(ctx) {
      const { phone } = ctx
      // The 1000 gold has to cover the whole price of the pens, because the steps below never go
      // to a cashier.
      const { mobile, client } = await signIn(ctx, { gold: 1000 })
      await openApp(ctx)
      await phone.tap('[data-tab="0"]')
      await phone.waitFor(`${MALL} .mall-good`)
      // The rules open without a tap. They are read, closed and waited out before the header and
      // the grid behind them are used.
      const rules = `${MALL} [data-test="info-dialog"]`
      await phone.textIs(`${rules} .rich-text`, /\S/)
      await phone.shot('mall-rules')
      await phone.tap(`${rules} .info-dialog__close`)
      await phone.waitFor(rules, 'detached')
      await phone.textIs(`${MALL} [data-test="gold"] .mall-header__value`, '1000')
      await phone.shot('mall')
      // the pens sit on the grid's second page: scrolling pages them in
      const pens: Find = { css: `${MALL} .mall-good`, text: '星际喵 中性笔' }
      // Each miss scrolls to the bottom as it is at that moment and answers false, so the next
      // round looks again after more goods may have loaded. The bottom moves down as pages are
      // added, so a single scroll might not reach the pens.
      await phone.poll(async () => {
        if (await phone.count(pens)) return true
        // The function is run inside the page and cannot see this module's constants, so MALL is
        // handed in as its argument.
        await phone.evaluate((mall) => {
          const list = document.querySelector(`${mall} .paged-list`)
          list?.scrollTo(0, list.scrollHeight)
        }, MALL)
        return false
      }, 'the pens in the grid')
      await phone.tap(pens)
      await phone.textIs(`${GOOD} .good-detail__footer`, '(金分已抵￥15)')
      await phone.shot('mall-detail')
      await phone.tap(`${GOOD} .good-detail__buy`)
      await phone.textIs(`${DIALOG} .pay-dialog__submit`, '确认兑换')
      await phone.textIs(`${DIALOG} .pay-dialog__notes`, /\S/)
      await phone.shot('mall-pay')
      await phone.tap(`${DIALOG} .pay-dialog__submit`)
      await phone.waitFor(toast('兑换成功，已存入盒柜'))
      await phone.waitFor(DIALOG, 'detached')
      assert.equal(await orderCount(ctx.url, mobile, 'MallGoods'), 1)
      // 150 gold stood for ￥15 of the price, so 1000 - 150 leaves 850.
      assert.equal(Number((await client.me()).data.goldBalance), 850)
      await phone.shot('mall-bought')
    },
  },
  {
    name: 'recharge',
    async run(ctx) {
      const { phone } = ctx
      const { client } = await signIn(ctx)
      const offers: { amount: number; giftRate: string }[] = (await client.data('/BizView.queryBizRuleAll.query', { params: {} })).Recharge.Tovi
      // The position found here is also used to pick the offer on the page, so the page must list
      // the offers in the service's order. At least one offer must carry a bonus: with none the
      // index is -1 and there is no offer to read.
      const index = offers.findIndex((o) => Number(o.giftRate) > 0)
      const offer = offers[index]!
      // The small addend guards the rounding down against floating-point error: 100 * 0.29 comes
      // out as 28.999999999999996, which would floor to 28 instead of 29.
      const bonus = Math.floor(offer.amount * Number(offer.giftRate) + 1e-9)
      await openApp(ctx, '/pages/recharge/recharge')
      await phone.textIs(`${RECHARGE} .recharge-rules__box`, /\S/)
      await phone.shot('recharge')
      await phone.tap({ css: `${RECHARGE} .recharge-offer`, nth: index })
      // Checking the amount catches a page order that differs from the service's before any money
      // is paid.
      await phone.textIs(`${RECHARGE} .recharge-offer--selected`, `${offer.amount}栗币`)
      // Read before paying, so the final check holds whatever balance the account starts with: an
      // offer of 100 at a rate of 0.1 must add 110.
      const before = Number((await client.me()).data.toviBalance)
      // The tap is passed as a function, not made here, so that payAtCashier decides when it
      // happens.
      await payAtCashier(ctx, () => phone.tap(`${RECHARGE} .recharge__submit`), 'recharge')
      await phone.waitFor(toast('充值成功'), 'visible', 20_000)
      await phone.shot('recharge-paid')
      await phone.waitFor(RECHARGE, 'detached')
      assert.equal(Number((await client.me()).data.toviBalance), before + offer.amount + bonus)
    },
  },
  {
    name: 'bills',
    async run(ctx) {
      const { phone } = ctx
      const user = await signIn(ctx)
      const [item] = await drawBoxes(ctx, user, 1)
      const order = await user.client.data('/OrderView.queryMyOne.query', { params: { id: item } })
      // The expected gold comes from the drawn item's own order, since it depends on which item
      // came out.
      const gold = Number(order.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount)
      // Recycling is done before the app opens, so the gold entry already exists when the bills
      // load.
      await user.client.data('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: [item] } })
      await openApp(ctx, '/pages/bill/myBills?type=0')
      const goldRow = `${BILLS} [data-ledger="UserGoldBalance"] .bill-row`
      await phone.textIs(`${goldRow} .bill-row__title`, '兑换金分')
      await phone.textIs(`${goldRow} .bill-row__amount`, '+' + gold)
      await phone.shot('bills-gold')
      await phone.tap({ css: `${BILLS} .sub-section__item`, text: '栗币' })
      const coinRows = `${BILLS} [data-ledger="UserToviBalance"] .bill-row`
      // Only the minus sign and a digit after it are required, so the journey does not depend on
      // the price of a draw.
      await phone.textIs(`${coinRows} .bill-row__amount`, /^-\d+/)
      await phone.shot('bills-coins')
    },
  },
  {
    name: 'odds',
    async run(ctx) {
      const { phone } = ctx
      const user = await signIn(ctx, { tovi: 2000 })
      const group = await newestGroup(ctx, 1)
      // A function, not a stored answer: it is asked once for the item count and again after the
      // group is sold out, for the commitment. It uses a new client instead of the signed-in
      // user's.
      const disclosure = async () => (await new Client(ctx.url).data('/BlindBoxGroupView.queryDisclosure.query', { params: { id: group.id } })) as { items: { id: number }[]; commitment: string }
      await openApp(ctx, `/pages/tabBar/home/draw?id=${group.id}&styleId=1`)
      await phone.waitFor(`${DRAW} .machine-box`)
      await phone.tap(`${DRAW} .odds-entry`)
      await phone.waitFor(`${ODDS} .odds-item`)
      assert.equal(await phone.count(`${ODDS} .odds-item`), (await disclosure()).items.length)
      await phone.shot('odds')
      await phone.tap(`${ODDS} .nav-bar__back`)
      await phone.waitFor(ODDS, 'detached')

      // the rest sold through the service: the seal can be checked
      const open = slotsOnSale((await user.client.data('/BlindBoxGroupView.queryOne.query', { params: { id: group.id } })) as never)
      // One draw at a time, each awaited, until every slot that was on sale has been taken. The
      // 2000 tovi given at sign-in must pay for them all.
      for (const slot of open) await drawBox(user.client, group.id, slot)
      await phone.tap(`${DRAW} .odds-entry`)
      // Leaves out the badge while the check is still running, so only a finished verdict can
      // match.
      const verdict = `${ODDS} .odds-seal__verdict:not(.odds-seal__verdict--checking) .odds-seal__badge`
      await phone.textIs(verdict, '已验证')
      await phone.shot('odds-verified')
      await phone.tap(`${ODDS} .odds-reveal summary`)
      await phone.waitFor(`${ODDS} .odds-reveal__text`)
      // Takes textContent as it stands, with no trimming: one changed space would give a different
      // hash.
      const shown = await phone.evaluate((odds) => document.querySelector(`${odds} .odds-reveal__text`)?.textContent ?? '', ODDS)
      // Recomputes the seal apart from the page's own verdict: the SHA-256 of the revealed text in
      // UTF-8, as lower-case hex, must equal the published commitment.
      assert.equal(createHash('sha256').update(shown, 'utf8').digest('hex'), (await disclosure()).commitment)
      await phone.shot('odds-revealed')
    },
  },
  {
    name: 'spending-care',
    settings: { careAgeRequired: true },
    async run(ctx) {
      const { phone } = ctx
      const { mobile } = await signIn(ctx, { tovi: 100 })
      const group = await newestGroup(ctx, 1)
      await openDrawFromCard(ctx, group.name)
      await phone.tap(`${DRAW} .draw__random`)
      await phone.textIs(dialog(), STATEMENT_NEEDED)
      await phone.shot('care-statement')
      await phone.tap({ css: '.van-dialog .van-dialog__confirm', text: '去完成' })
      await phone.waitFor(`${CARE} .care-birth`)
      // The refused tap must not have left an order behind. This also makes the count of 1 at the
      // end belong to the second tap.
      assert.equal(await orderCount(ctx.url, mobile, 'BlindBoxGroup'), 0)
      const birth = bornAged(30)
      await phone.choose(`${CARE} select[aria-label="出生年份"]`, String(birth.birthYear))
      await phone.choose(`${CARE} select[aria-label="出生月份"]`, String(birth.birthMonth))
      await phone.shot('care-birth')
      await phone.tap(`${CARE} .care-birth .care-section__submit`)
      await phone.textIs(dialog(), `${birth.birthYear}年${birth.birthMonth}月`)
      await phone.tap('.van-dialog .van-dialog__confirm')
      await phone.waitFor('.van-dialog', 'hidden')
      await phone.waitFor(`${CARE} .care-limit`)
      await phone.shot('care-stated')
      // the system back returns to the draw, where the purchase now goes through
      await phone.back()
      await phone.waitFor(CARE, 'hidden')
      await phone.tap(`${DRAW} .draw__random`)
      await phone.waitFor(`${DRAW} [data-test="draw-box"]`)
      // Polled instead of asserted once, so the box may appear on the page before the order is
      // counted.
      await phone.poll(async () => (await orderCount(ctx.url, mobile, 'BlindBoxGroup')) === 1, 'the draw order')
      await phone.shot('care-drawn')
    },
  },
  {
    name: 'back',
    async run(ctx) {
      const { phone } = ctx
      const user = await signIn(ctx)
      const [item] = await drawBoxes(ctx, user, 1)
      await openApp(ctx)
      await phone.tap({ css: `${HOME} .func-tabs__cell`, text: '盒柜' })
      await phone.waitFor(cabinetCard(item!))
      // With neither a selector nor a role, the finder takes the innermost element holding the
      // text, and the scope keeps it to this item's card.
      await phone.tap({ within: cabinetCard(item!), text: '赠送' })
      const popup = `${CABINET} [data-test="give-popup"]`
      await phone.waitFor(popup)
      await phone.shot('back-popup')
      // the phone's back closes the popup and keeps the page
      await phone.back()
      await phone.waitFor(popup, 'hidden')
      // The card still being there shows that the first back was used up by the popup and did not
      // also leave the cabinet.
      await phone.waitFor(cabinetCard(item!))
      await phone.shot('back-popup-closed')
      // and then leaves the page
      await phone.back()
      await phone.waitFor(CABINET, 'detached')
      await phone.waitFor(`${HOME} .box-style`)
      await phone.shot('back-page-left')
    },
  },
]

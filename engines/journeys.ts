// The buyer's journeys, written once for every engine against the layer in driver.ts. Each one
// gets a sandbox of its own (a fresh database) and a fresh browser; each step takes a picture.
// The service is read behind the app's back through the sandbox's own client to check what the
// screens say.
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import type { SandboxHandle, SandboxSettings } from '../sandbox/src/server'
import {
  balances,
  bornAged,
  Client,
  drawBox,
  freshMobile,
  grant,
  orderCount,
  setUniverify,
  signedIn,
  slotsOnSale,
  smsOf,
} from '../sandbox/test/client.ts'
import { STATEMENT_NEEDED } from '../src/domain/care'
import { SEED_ADDRESS } from '../e2e/seed-address.ts'
import type { Find, Phone, Target } from './driver'

export interface Ctx {
  phone: Phone
  /** The sandbox's address, the app's origin. */
  url: string
  sandbox: SandboxHandle
  /** Records a figure for the run's summary (the first screen's time). */
  measure(name: string, ms: number): void
  /** Counts an event for the run's summary. */
  tally(name: string): void
}

export interface Journey {
  name: string
  /** Settings of the journey's sandbox. */
  settings?: Partial<SandboxSettings>
  run(ctx: Ctx): Promise<void>
}

const HOME = '[data-pane="home"]'
const MALL = '[data-pane="mall"]'
const ACCOUNT = '[data-pane="account"]'
const page = (path: string) => `.page-layer[data-page="${path}"]`
const DRAW = page('pages/tabBar/home/draw')
const CARD = `${DRAW} [data-test="draw-box"]`
const MANY = `${DRAW} [data-test="many-box"]`
const LOGIN = page('pages/login/login')
const MOBILE = page('pages/login/mobileLogin')
const CABINET = page('pages/order/myOrder')
const SUBMIT = page('pages/order/submitOrder')
const PAY = page('pages/pay/pay')
const GOOD = page('pages/tabBar/mall/goodDetail')
const DIALOG = `${GOOD} [data-test="payment-dialog"]`
const RECHARGE = page('pages/recharge/recharge')
const BILLS = page('pages/bill/myBills')
const ODDS = page('pages/tabBar/home/boxOdds')
const CARE = page('pages/care/care')

const toast = (text: string): Find => ({ css: '.van-toast', text })
const dialog = (text?: string | RegExp): Find => ({ css: '.van-dialog', text })

let loads = 0
/**
 * Starts the app afresh on an address (a new query makes it a real load, never a change of the
 * hash alone) and waits for its first page to be drawn.
 */
async function openApp(ctx: Ctx, hash = ''): Promise<void> {
  await ctx.phone.open(`${ctx.url}/?load=${++loads}${hash ? '#' + hash : ''}`)
  await ctx.phone.waitFor('#footer', 'attached')
  await ctx.phone.waitFor('#splash', 'detached')
}

/**
 * Signs a new user in through the service and leaves the login cookie where the app's sign-in
 * would. WebDriver classic has no script to run before a page's own, so the cookie is stored
 * from a plain document of the app's origin (its logo) before the app is first opened.
 */
async function signIn(ctx: Ctx, amounts: { tovi?: number; gold?: number } = {}): Promise<{ mobile: string; cookie: string; client: Client }> {
  const client = new Client(ctx.url)
  const mobile = freshMobile()
  await client.smsLogin(mobile)
  if (amounts.tovi || amounts.gold) await grant(ctx.url, mobile, amounts)
  await ctx.phone.open(`${ctx.url}/static/logo.svg`)
  await ctx.phone.evaluate((cookie) => localStorage.setItem('login_cookie', cookie), client.cookie)
  return { mobile, cookie: client.cookie, client }
}

/** The newest group of a series, as the draw screen shows it. */
async function newestGroup(ctx: Ctx, series: number): Promise<{ id: number; name: string; price: number }> {
  const r = await new Client(ctx.url).call('/BlindBoxGroupView.queryPage.query', { params: { blindBoxId: series }, page: 1, size: 10, sort: ['seq,desc'] })
  const g = r.data.content[0]
  return { id: g.id, name: g.blindBoxInfoBizSnapshot.name, price: Number(g.blindBoxInfoBizSnapshot.unitToviAmount) }
}

/** From the box tab, a tap on the series' card, to the draw machine. */
async function openDrawFromCard(ctx: Ctx, name: string): Promise<void> {
  await openApp(ctx)
  await ctx.phone.tap({ css: `${HOME} .box-style`, text: name })
  await ctx.phone.waitFor(`${DRAW} .machine-box`)
}

/** Waits for the countdown with the item on hand, then taps the card until it shows `done`. */
async function tapOpen(ctx: Ctx, panel: string, done: Target): Promise<void> {
  const { phone } = ctx
  await phone.textIs(`${panel} [data-test="count"]`, /^[1-9]s$/)
  await phone.poll(async () => {
    if (await phone.count(done)) return true
    await phone.tap(`${panel} .draw-box__panel`, 2000).catch(() => {})
    return (await phone.count(done)) > 0
  }, 'the box to open')
}

/** Draws `count` boxes of one group through the service, paid in coins; their order ids once in the cabinet. */
async function drawBoxes(ctx: Ctx, user: { mobile: string; client: Client }, count: number): Promise<number[]> {
  await grant(ctx.url, user.mobile, { tovi: 5000 })
  const groups = await user.client.data('/BlindBoxGroupView.queryPage.query', { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
  const group = groups.content.find((g: any) => g.saleInfo && slotsOnSale(g).length >= count)
  const ids: number[] = []
  for (const slot of slotsOnSale(group).slice(0, count)) {
    const id = await drawBox(user.client, group.id, slot)
    await ctx.phone.poll(async () => (await user.client.data('/OrderView.queryMyOne.query', { params: { id } })).status === 'ProcessedAndUserPending', 'the drawn box in the cabinet')
    ids.push(id)
  }
  return ids
}

/**
 * Taps what starts a cash payment, then follows the hand-off into the simulated WeChat cashier
 * and pays there. With the pop-up blocker on, the hand-off page (in the payment page's frame)
 * may not open the cashier by itself: a tap in the app does not count for the frame, so it asks
 * for a tap of its own, and the journey gives it. The button is found by its role and the word
 * 支付, whatever the page's wording. Chromium at times lets the page open the cashier all the
 * same (the tap in the app, moments before, counts for a frame of the app's own origin): then
 * there is no button, and the cashier is simply there. Which way it went is counted for the
 * run's summary. The cashier closes itself.
 * The hand-off and cashier pages are the sandbox's, not the app's: they carry no probe, so in
 * WebKit (no console over WebDriver classic) what they might report goes unheard; the other
 * engines' drivers hear every window.
 */
async function payAtCashier(ctx: Ctx, start: () => Promise<void>, name: string): Promise<void> {
  const { phone } = ctx
  const frame = `${PAY} iframe`
  const go: Find = { role: 'button', text: /支付/ }
  await phone.inNewWindow(
    async (opened) => {
      await start()
      await phone.waitFor(frame)
      const way = await phone.poll(
        async () => ((await opened()) ? 'by itself' : (await phone.inFrame(frame, () => phone.count(go))) ? 'after its button' : ''),
        "the cashier, or the hand-off page's button",
      )
      ctx.tally(`the hand-off page opened the cashier ${way}`)
      if (way === 'by itself') return
      // the app's mask lasts until the hand-off page has loaded
      await phone.waitFor('.van-toast--loading', 'hidden')
      await phone.shot(`${name}-blocked`)
      await phone.inFrame(frame, () => phone.tap(go))
    },
    async (cashier) => {
      const pay: Find = { css: 'button', text: '确认支付' }
      await phone.waitFor(pay)
      await phone.shot(`${name}-cashier`)
      await phone.tap(pay)
      await phone.windowClosed(cashier, 20_000)
    },
  )
}

async function addDefaultAddress(client: Client): Promise<void> {
  await client.data('/BizTransactor.userAddressCreate.command', { data: { data: SEED_ADDRESS } })
}

const cabinetCard = (id: number, slide = 0): string => `${CABINET} .my-order__slide:nth-child(${slide + 1}) .order-card[data-id="${id}"]`

export const JOURNEYS: Journey[] = [
  {
    // the run's own ears: each kind of fault the app could make is heard, in every engine
    name: 'fault-probe',
    async run(ctx) {
      const { phone } = ctx
      await openApp(ctx)
      await phone.noFaults('a clean start')
      await phone.evaluate(() => {
        console.error('engines self-check: a console error')
        setTimeout(() => {
          throw new Error('engines self-check: an uncaught error')
        })
        void Promise.reject(new Error('engines self-check: a rejection nobody handles'))
        const img = document.createElement('img')
        img.src = '/static/engines-self-check-missing.png'
        document.body.append(img)
        void fetch('/engines-self-check-missing.json').catch(() => {})
        // an inline script: the content policy lets none in
        const script = document.createElement('script')
        script.textContent = 'void 0'
        document.head.append(script)
      })
      const heard: string[] = []
      // An error thrown by a script the driver evaluated may reach the page muted ("Script error."), as
      // another origin's would; Chromium tells the page of no rejection such a script leaves, only its driver.
      const kinds: [RegExp, string | RegExp][] = [
        [/^\[page console\]/, 'a console error'],
        [/^\[page exception\]/, /an uncaught error|Script error\./],
        [/^\[(page|driver) exception\]/, 'a rejection nobody handles'],
        [/^\[page load\]/, 'failed to load <img>'],
        [/^\[page load\]/, '404 from /engines-self-check-missing.json'],
        [/^\[page policy\]/, 'script-src'],
      ]
      const has = ([tag, text]: [RegExp, string | RegExp]) => heard.some((h) => tag.test(h) && (typeof text === 'string' ? h.includes(text) : text.test(h)))
      await phone
        .poll(async () => {
          heard.push(...(await phone.faults()))
          return kinds.every(has)
        }, 'every kind of fault to be heard')
        .catch((e: Error) => {
          throw new Error(`${e.message}\n  not heard: ${kinds.filter((k) => !has(k)).join('; ')}\n  heard:\n    ${heard.join('\n    ')}`)
        })
    },
  },
  {
    name: 'box-tab',
    async run(ctx) {
      const { phone } = ctx
      await openApp(ctx)
      const first = await phone.until(() => (window as unknown as { __enginesProbe?: { firstCard: number | null } }).__enginesProbe?.firstCard ?? 0, undefined, 'the first card with its picture')
      ctx.measure('first card', first)
      await phone.until(
        (home) => [...document.querySelectorAll<HTMLImageElement>(`${home} .box-style img`)].filter((i) => i.complete && i.naturalWidth > 0).length >= 2,
        HOME,
        'two cards with their pictures',
      )
      await phone.until(() => [...document.querySelectorAll<HTMLImageElement>('.home-banner img')].some((i) => i.complete && i.naturalWidth > 0), undefined, 'a banner picture')
      // the cards sit side by side inside the phone's width
      const row = await phone.evaluate((home) => [...document.querySelectorAll(`${home} .box-style`)].slice(0, 2).map((c) => c.getBoundingClientRect().toJSON()), HOME)
      assert.equal(row.length, 2)
      assert.ok(Math.abs(row[0].top - row[1].top) < 1 && row[1].left > row[0].right && row[1].right <= 390, `two cards in a row: ${JSON.stringify(row)}`)
      await phone.shot('box-tab')
      await phone.evaluate((home) => document.querySelector(`${home} .paged-list`)?.scrollTo(0, 600), HOME)
      await phone.shot('box-tab-scrolled')
    },
  },
  {
    name: 'sign-in',
    async run(ctx) {
      const { phone } = ctx
      // no one-click sign-in on offer: the phone number is typed
      await setUniverify(ctx.url, { errorCode: 30005 })
      await openApp(ctx)
      await phone.tap('[data-tab="2"]')
      await phone.waitFor(`${LOGIN} [data-test="phone"]`)
      await phone.tap(`${LOGIN} .agreement-row__tick`)
      await phone.waitFor(`${LOGIN} .agreement-row__tick--on`)
      await phone.shot('login')
      await phone.tap(`${LOGIN} [data-test="phone"]`)
      await phone.waitFor(`${MOBILE} [data-test="phone"]`)
      const mobile = freshMobile()
      await phone.type(`${MOBILE} [data-test="phone"]`, mobile)
      await phone.tap(`${MOBILE} [data-test="send"]`)
      await phone.waitFor(`${MOBILE} .sms-codes`)
      await phone.textIs(`${MOBILE} [data-test="send"]`, /重新发送\(\d+s\)/)
      await phone.shot('sms-code')
      await phone.type(`${MOBILE} .sms-codes__input`, await smsOf(ctx.url, mobile))
      await phone.waitFor(MOBILE, 'detached')
      await phone.waitFor(LOGIN, 'detached')
      await phone.waitFor(ACCOUNT)
      const cookie = await phone.evaluate(() => localStorage.getItem('login_cookie') ?? '')
      assert.match(cookie, /=/)
      assert.equal((await new Client(ctx.url, { cookie }).me()).data.mobile, mobile)
      await phone.shot('signed-in')
    },
  },
  {
    name: 'draw',
    async run(ctx) {
      const { phone } = ctx
      const { mobile } = await signIn(ctx, { tovi: 300 })
      const group = await newestGroup(ctx, 1)
      await openDrawFromCard(ctx, group.name)
      await phone.textIs(`${DRAW} [data-test="tovi"]`, '300')
      await phone.shot('draw-machine')
      await phone.tap(`${DRAW} .machine-box:not(.machine-box--sold)`)
      await phone.waitFor(`${CARD}[data-state="counting"]`)
      await phone.shot('draw-countdown')
      await tapOpen(ctx, CARD, `${CARD}[data-state="revealed"]`)
      assert.match(await phone.text(`${CARD} [data-test="item-name"]`), /^【.+】$/)
      await phone.waitFor(`${CARD} .recycle__tile img`)
      await phone.shot('draw-revealed')
      const gold = Number((await phone.text(`${CARD} .recycle__line`)).match(/【(\d+)金分】/)?.[1])
      assert.ok(gold > 0, 'the exchange offers gold')
      assert.equal(await orderCount(ctx.url, mobile, 'BlindBoxGroup', 'ProcessedAndUserPending'), 1)
      await phone.tap(`${CARD} [data-test="exchange"]`)
      await phone.waitFor(toast('兑换成功, 将自动返回'))
      await phone.waitFor(`${DRAW} [data-test="popup"]`, 'detached')
      assert.equal((await balances(ctx.url, mobile)).goldBalance, gold)
      await phone.poll(async () => (await phone.count(`${DRAW} .machine-box--sold`)) >= 1, 'the drawn slot sold')
      await phone.shot('draw-after')
    },
  },
  {
    name: 'several-boxes',
    async run(ctx) {
      const { phone } = ctx
      const { mobile } = await signIn(ctx, { tovi: 500, gold: 35 })
      const group = await newestGroup(ctx, 1)
      // another buyer takes every slot on sale but three: 全包 buys those
      const other = await signedIn(ctx.url, freshMobile(), { tovi: 5000 })
      const shown = (await other.call('/BlindBoxGroupView.queryOne.query', { params: { id: group.id } })).data
      for (const slot of slotsOnSale(shown).slice(3)) await drawBox(other, group.id, slot)
      await openDrawFromCard(ctx, group.name)
      const all = `${DRAW} [data-test="many-all"]`
      await phone.textIs(all, `${3 * group.price - 3}币`)
      await phone.shot('several-machine')
      await phone.tap(all)
      await phone.waitFor(`${MANY}[data-state="counting"]`)
      for (let i = 1; i <= 3; i++) {
        const step: Find = { css: `${MANY}[data-state="revealing"] [data-test="many-step"]`, text: `第${i}/3盒` }
        if (i === 1) await tapOpen(ctx, MANY, step)
        else {
          await phone.tap(`${MANY} .draw-box__panel`)
          await phone.waitFor(step)
        }
        if (i === 1) await phone.shot('several-first')
      }
      await phone.tap(`${MANY} .draw-box__panel`)
      await phone.waitFor(`${MANY}[data-state="summary"]`)
      assert.equal(await phone.count(`${MANY} [data-test="many-tile"]`), 3)
      await phone.shot('several-summary')
      const left = await balances(ctx.url, mobile)
      assert.equal(left.toviBalance, 500 - (3 * group.price - 3))
      assert.equal(left.goldBalance, 5)
      assert.equal(await orderCount(ctx.url, mobile, 'BlindBoxGroup', 'ProcessedAndUserPending'), 3)
    },
  },
  {
    name: 'cabinet',
    settings: { shipDelayMs: 3_600_000 },
    async run(ctx) {
      const { phone } = ctx
      const giver = await signIn(ctx)
      const receiver = new Client(ctx.url)
      const receiverMobile = freshMobile()
      await receiver.smsLogin(receiverMobile)
      const [gift, kept] = await drawBoxes(ctx, giver, 2)
      await addDefaultAddress(giver.client)
      await openApp(ctx, `/pages/order/myOrder?slideIndex=0`)
      await phone.waitFor(cabinetCard(kept))
      await phone.shot('cabinet')

      // a gift to a friend by phone number
      await phone.tap({ within: cabinetCard(gift), text: '赠送' })
      const popup = `${CABINET} [data-test="give-popup"]`
      await phone.waitFor(popup)
      await phone.type(`${popup} input`, receiverMobile)
      await phone.shot('cabinet-give')
      await phone.tap({ within: popup, css: 'button', text: '确认赠送' })
      await phone.textIs(`${CABINET} .give-confirm .give-confirm__text`, '是否确认赠送给ID' + receiverMobile)
      await phone.tap(`${CABINET} .give-confirm .van-dialog__confirm`)
      await phone.waitFor(toast('赠送成功'))
      await phone.waitFor(cabinetCard(gift), 'detached')
      assert.equal((await receiver.data('/OrderView.queryMyOne.query', { params: { id: gift } })).id, gift)

      // the other shipped, its fee paid at the cashier
      await phone.waitFor(popup, 'hidden')
      await phone.tap(`${cabinetCard(kept)} .order-card__tick`)
      await phone.tap(`${CABINET} .pickup-panel__btn--ship`)
      await phone.waitFor(`${SUBMIT} .submit-order__submit`)
      await phone.textIs(`${SUBMIT} .submit-order__items`, 'x1')
      await phone.shot('cabinet-submit')
      await payAtCashier(ctx, () => phone.tap(`${SUBMIT} .submit-order__submit`), 'cabinet')
      await phone.waitFor(toast('购买成功'), 'visible', 20_000)
      await phone.waitFor(SUBMIT, 'detached')
      await phone.until(
        (cabinet) => [...document.querySelectorAll(`${cabinet} .sub-section__item`)].find((t) => t.textContent?.includes('待收货'))?.getAttribute('aria-selected') === 'true',
        CABINET,
        'the shipments tab',
      )
      const shipment = `${CABINET} .my-order__slide:nth-child(2) .order-card`
      await phone.textIs(`${shipment} .dispatch-card__waiting`, '待发货')
      const id = Number(await phone.evaluate((s) => document.querySelector(s)?.getAttribute('data-id'), shipment))
      assert.equal((await giver.client.data('/OrderView.queryMyOne.query', { params: { id } })).status, 'Paid')
      await phone.shot('cabinet-shipments')
    },
  },
  {
    name: 'mall',
    async run(ctx) {
      const { phone } = ctx
      const { mobile, client } = await signIn(ctx, { gold: 1000 })
      await openApp(ctx)
      await phone.tap('[data-tab="0"]')
      await phone.waitFor(`${MALL} .mall-good`)
      const rules = `${MALL} [data-test="info-dialog"]`
      await phone.textIs(`${rules} .rich-text`, /\S/)
      await phone.shot('mall-rules')
      await phone.tap(`${rules} .info-dialog__close`)
      await phone.waitFor(rules, 'detached')
      await phone.textIs(`${MALL} [data-test="gold"] .mall-header__value`, '1000')
      await phone.shot('mall')
      // the pens sit on the grid's second page: scrolling pages them in
      const pens: Find = { css: `${MALL} .mall-good`, text: '星际喵 中性笔' }
      await phone.poll(async () => {
        if (await phone.count(pens)) return true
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
      const index = offers.findIndex((o) => Number(o.giftRate) > 0)
      const offer = offers[index]!
      const bonus = Math.floor(offer.amount * Number(offer.giftRate) + 1e-9)
      await openApp(ctx, '/pages/recharge/recharge')
      await phone.textIs(`${RECHARGE} .recharge-rules__box`, /\S/)
      await phone.shot('recharge')
      await phone.tap({ css: `${RECHARGE} .recharge-offer`, nth: index })
      await phone.textIs(`${RECHARGE} .recharge-offer--selected`, `${offer.amount}栗币`)
      const before = Number((await client.me()).data.toviBalance)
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
      const gold = Number(order.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount)
      await user.client.data('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: [item] } })
      await openApp(ctx, '/pages/bill/myBills?type=0')
      const goldRow = `${BILLS} [data-ledger="UserGoldBalance"] .bill-row`
      await phone.textIs(`${goldRow} .bill-row__title`, '兑换金分')
      await phone.textIs(`${goldRow} .bill-row__amount`, '+' + gold)
      await phone.shot('bills-gold')
      await phone.tap({ css: `${BILLS} .sub-section__item`, text: '栗币' })
      const coinRows = `${BILLS} [data-ledger="UserToviBalance"] .bill-row`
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
      for (const slot of open) await drawBox(user.client, group.id, slot)
      await phone.tap(`${DRAW} .odds-entry`)
      const verdict = `${ODDS} .odds-seal__verdict:not(.odds-seal__verdict--checking) .odds-seal__badge`
      await phone.textIs(verdict, '已验证')
      await phone.shot('odds-verified')
      await phone.tap(`${ODDS} .odds-reveal summary`)
      await phone.waitFor(`${ODDS} .odds-reveal__text`)
      const shown = await phone.evaluate((odds) => document.querySelector(`${odds} .odds-reveal__text`)?.textContent ?? '', ODDS)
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
      await phone.tap({ within: cabinetCard(item!), text: '赠送' })
      const popup = `${CABINET} [data-test="give-popup"]`
      await phone.waitFor(popup)
      await phone.shot('back-popup')
      // the phone's back closes the popup and keeps the page
      await phone.back()
      await phone.waitFor(popup, 'hidden')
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

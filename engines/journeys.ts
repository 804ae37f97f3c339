// The buyer's journeys, written once for every engine against the layer in driver.ts. Each one
// gets a sandbox of its own (a fresh database) and a fresh browser; each step takes a picture.
// The service is read behind the app's back through the sandbox's own client to check what the
// screens say.
import assert from 'node:assert/strict'
import { balances, Client, drawBox, freshMobile, orderCount, setUniverify, signedIn, slotsOnSale, smsOf } from '../sandbox/test/client.ts'
import type { Find } from './driver'
import { SHOP_JOURNEYS } from './journeys-shop'
import {
  ACCOUNT,
  addDefaultAddress,
  CABINET,
  cabinetCard,
  CARD,
  DRAW,
  drawBoxes,
  HOME,
  LOGIN,
  MANY,
  MOBILE,
  newestGroup,
  openApp,
  openDrawFromCard,
  payAtCashier,
  signIn,
  SUBMIT,
  tapOpen,
  toast,
  type Journey,
} from './steps'

export type { Ctx, Journey } from './steps'

/**
 * The runner takes these in order and picks from them by the whole `name` or its beginning, and
 * `name` also prefixes the journey's pictures. `settings`, where given, are spread over the
 * sandbox's own for that journey alone. A journey passes when `run` resolves and the check for
 * faults after it finds none, so a step that provokes a fault must also collect it, as the first
 * entry does.
 */
export const JOURNEYS: Journey[] = [
  {
    // the run's own ears: each kind of fault the app could make is heard, in every engine
    name: 'fault-probe',
    async run(ctx) {
      const { phone } = ctx
      await openApp(ctx)
      // Start-up must be quiet before anything is provoked, or a real fault of the app could pass
      // for one of the planted ones.
      await phone.noFaults('a clean start')
      await phone.evaluate(() => {
        console.error('engines self-check: a console error')
        // Thrown from a timer, the error escapes as an uncaught one; thrown straight away, it
        // would reject the `evaluate` call and end the journey here.
        setTimeout(() => {
          throw new Error('engines self-check: an uncaught error')
        })
        void Promise.reject(new Error('engines self-check: a rejection nobody handles'))
        const img = document.createElement('img')
        // A picture's `error` event does not bubble; the probe hears it because its listener on
        // `window` runs in the capture phase.
        img.src = '/static/engines-self-check-missing.png'
        document.body.append(img)
        // A 404 still fulfils a fetch, so this `catch` does not hide it: the probe's wrapper notes
        // any status from 400 up. The `catch` only keeps a refused connection from adding a second
        // unhandled rejection.
        void fetch('/engines-self-check-missing.json').catch(() => {})
        // an inline script: the content policy lets none in
        const script = document.createElement('script')
        script.textContent = 'void 0'
        document.head.append(script)
      })
      // Faults arrive at different moments and the puppeteer backend empties its log each time it
      // is read, so what each poll returns is added up here instead of judged by itself.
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
      // Tag and text must match in the same entry. A string is looked for literally, which lets
      // `<img>` and the dots in a path stand unescaped; a RegExp is for wording that differs
      // between engines.
      const has = ([tag, text]: [RegExp, string | RegExp]) => heard.some((h) => tag.test(h) && (typeof text === 'string' ? h.includes(text) : text.test(h)))
      await phone
        .poll(async () => {
          heard.push(...(await phone.faults()))
          return kinds.every(has)
        }, 'every kind of fault to be heard')
        .catch((e: Error) => {
          // The bare timeout would not say which ear was deaf, so the kinds still unheard are
          // listed with all that did arrive. A kind prints as its pattern and its text with a
          // comma between.
          throw new Error(`${e.message}\n  not heard: ${kinds.filter((k) => !has(k)).join('; ')}\n  heard:\n    ${heard.join('\n    ')}`)
        })
    },
  },
  {
    name: 'box-tab',
    async run(ctx) {
      const { phone } = ctx
      await openApp(ctx)
      // `firstCard` stays null until the probe sees the picture, and `?? 0` keeps the wait going
      // meanwhile. The value is the page's own `performance.now()`, milliseconds since its
      // navigation began, so polling delays do not inflate the figure.
      const first = await phone.until(() => (window as unknown as { __enginesProbe?: { firstCard: number | null } }).__enginesProbe?.firstCard ?? 0, undefined, 'the first card with its picture')
      ctx.measure('first card', first)
      // `complete` is also true of a picture that failed to load; a `naturalWidth` above 0 tells a
      // decoded one from a broken one.
      await phone.until(
        (home) => [...document.querySelectorAll<HTMLImageElement>(`${home} .box-style img`)].filter((i) => i.complete && i.naturalWidth > 0).length >= 2,
        HOME,
        'two cards with their pictures',
      )
      await phone.until(() => [...document.querySelectorAll<HTMLImageElement>('.home-banner img')].some((i) => i.complete && i.naturalWidth > 0), undefined, 'a banner picture')
      // the cards sit side by side inside the phone's width
      const row = await phone.evaluate((home) => [...document.querySelectorAll(`${home} .box-style`)].slice(0, 2).map((c) => c.getBoundingClientRect().toJSON()), HOME)
      assert.equal(row.length, 2)
      // Cards spanning 12 to 189 and 201 to 378 with equal tops pass: 201 > 189 and 378 <= 390.
      // Tops may differ by less than a pixel, which allows for fractional layout.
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
      // The button counts down while it is read, so the pattern takes any number of seconds, such
      // as `重新发送(58s)`.
      await phone.textIs(`${MOBILE} [data-test="send"]`, /重新发送\(\d+s\)/)
      await phone.shot('sms-code')
      // No button follows the code: entering it is what submits, and both sign-in pages must then
      // leave the document.
      await phone.type(`${MOBILE} .sms-codes__input`, await smsOf(ctx.url, mobile))
      await phone.waitFor(MOBILE, 'detached')
      await phone.waitFor(LOGIN, 'detached')
      await phone.waitFor(ACCOUNT)
      const cookie = await phone.evaluate(() => localStorage.getItem('login_cookie') ?? '')
      assert.match(cookie, /=/)
      // The cookie the app stored is used from outside the browser, which proves that the session
      // is real and belongs to the number just typed, not merely that the account page opened.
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
      await phone.textIs(`${DRAW} [data-test="coins"]`, '300')
      await phone.shot('draw-machine')
      // Sold slots stay on the machine with their own class, so the selector has to pass over
      // them.
      await phone.tap(`${DRAW} .machine-box:not(.machine-box--sold)`)
      await phone.waitFor(`${CARD}[data-state="counting"]`)
      await phone.shot('draw-countdown')
      await tapOpen(ctx, CARD, `${CARD}[data-state="revealed"]`)
      assert.match(await phone.text(`${CARD} [data-test="item-name"]`), /^【.+】$/)
      await phone.waitFor(`${CARD} .recycle__tile img`)
      await phone.shot('draw-revealed')
      // `【35金分】` gives 35. With no match `Number(undefined)` is NaN, and NaN > 0 is false, so a
      // changed wording fails at the assertion below.
      const gold = Number((await phone.text(`${CARD} .recycle__line`)).match(/【(\d+)金分】/)?.[1])
      assert.ok(gold > 0, 'the exchange offers gold')
      // The order has to be counted before the exchange, while the drawn item still awaits the
      // buyer's choice.
      assert.equal(await orderCount(ctx.url, mobile, 'BlindBoxGroup', 'ProcessedAndUserPending'), 1)
      await phone.tap(`${CARD} [data-test="exchange"]`)
      await phone.waitFor(toast('兑换成功, 将自动返回'))
      await phone.waitFor(`${DRAW} [data-test="popup"]`, 'detached')
      // Equality, not an increase, is checked: the account was funded with tovi only, so all its
      // gold must come from this exchange.
      assert.equal((await balances(ctx.url, mobile)).goldBalance, gold)
      await phone.poll(async () => (await phone.count(`${DRAW} .machine-box--sold`)) >= 1, 'the drawn slot sold')
      await phone.shot('draw-after')
    },
  },
  {
    name: 'several-boxes',
    async run(ctx) {
      const { phone } = ctx
      // The gold pays part of the price: 35 falls to 5 while the total drops by 3 coins. With a
      // group price of 60 the button reads 177 and 323 tovi are left. The 500 must cover `3 *
      // group.price - 3`.
      const { mobile } = await signIn(ctx, { tovi: 500, gold: 35 })
      const group = await newestGroup(ctx, 1)
      // another buyer takes every slot on sale but three: 全包 buys those
      const other = await signedIn(ctx.url, freshMobile(), { tovi: 5000 })
      const shown = (await other.call('/BlindBoxGroupView.queryOne.query', { params: { id: group.id } })).data
      // `slice(3)` spares the first three slots: with ten on sale the other buyer draws seven, one
      // after another. This has to finish before the machine is opened, as the price on the button
      // depends on what is left.
      for (const slot of slotsOnSale(shown).slice(3)) await drawBox(other, group.id, slot)
      await openDrawFromCard(ctx, group.name)
      const all = `${DRAW} [data-test="many-all"]`
      await phone.textIs(all, `${3 * group.price - 3}币`)
      await phone.shot('several-machine')
      await phone.tap(all)
      await phone.waitFor(`${MANY}[data-state="counting"]`)
      for (let i = 1; i <= 3; i++) {
        const step: Find = { css: `${MANY}[data-state="revealing"] [data-test="many-step"]`, text: `第${i}/3盒` }
        // The first box is opened out of the countdown, the later ones by tapping the panel.
        // Waiting for `第2/3盒` after the tap keeps the next tap from landing on the box before.
        if (i === 1) await tapOpen(ctx, MANY, step)
        else {
          await phone.tap(`${MANY} .draw-box__panel`)
          await phone.waitFor(step)
        }
        if (i === 1) await phone.shot('several-first')
      }
      // One tap more than there are boxes: the third box is still showing when the loop ends.
      await phone.tap(`${MANY} .draw-box__panel`)
      await phone.waitFor(`${MANY}[data-state="summary"]`)
      assert.equal(await phone.count(`${MANY} [data-test="many-tile"]`), 3)
      await phone.shot('several-summary')
      const left = await balances(ctx.url, mobile)
      // Screen and service are held to the same sum, so a price shown rightly but charged wrongly
      // fails here.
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
      // The friend needs no browser, but must have signed in first so that the number belongs to
      // an account and the gift can be looked up as its own order.
      await receiver.smsLogin(receiverMobile)
      const [gift, kept] = await drawBoxes(ctx, giver, 2)
      // The address must exist before the submit page opens, since no later step enters one.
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
      // The tap goes in as a callback, leaving it to the helper to perform it when it is ready for
      // the cashier.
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
      // The id is read off the card, so the order checked next is the very one the buyer sees.
      const id = Number(await phone.evaluate((s) => document.querySelector(s)?.getAttribute('data-id'), shipment))
      // The `shipDelayMs` of one hour far outlasts the runner's limit of 240 s for a journey, so
      // the order is still waiting to be sent when the card and the status are read.
      assert.equal((await giver.client.data('/OrderView.queryMyOne.query', { params: { id } })).status, 'Paid')
      await phone.shot('cabinet-shipments')
    },
  },
  ...SHOP_JOURNEYS,
]

/*
 * Runs the daily silver-to-gold offer against a fake platform and a fixed clock, from its pure
 * date and rate helpers up to the card in a popup and the page stack. The exchange tests answer
 * the route, mount a host, hand the login store a user record, then call `sign` or tap the card.
 * The record comes after the mount or through the stack's `stores`, and its arrival makes the
 * host's watcher open the offer. Popup flag, toasts and stored day mark must agree after success,
 * refusal, a lost reply and dismissal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { useLoginStore } from '@/store'
import Popup from '@/components/Popup.vue'
import { openStack, ok, settle } from '@/test/pageStack'
import Sign from './components/Sign.vue'
import { isSignDue, shouldOfferSign, signGoldOf, SIGN_UNCONFIRMED, useSignOffer, type SignOffer } from './signOffer'
import { lost, refused, sentTo } from '@/test/replies'
import { CONFIG_PATH, USER_PATH } from '@/api/launch'
import { SILVER_TO_GOLD_PATH } from '@/api/user'

const SIGN = SILVER_TO_GOLD_PATH
const USER = USER_PATH
const RULES = CONFIG_PATH
const LOST = lost()
const NOW = new Date(2024, 5, 15, 10, 30, 0)

let fake: FakePlatform
beforeEach(() => {
  // Only the date is faked: other timers stay real, so awaited work finishes without moving the
  // clock by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  fake = fakePlatform()
  // The map of offer holders is keyed by the login store, so a new Pinia starts with no holder
  // even when an earlier test left its host mounted.
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the day mark', () => {
  // The mark counts by calendar day, not by 24 hours: 23:59:59 yesterday is due, 00:00:00 today is
  // not. An empty or absent mark falls back to `NO_SIGN_MARK`, so it is due.
  it.each([
    ['2024-06-14 23:59:59', true],
    ['2024-06-15 00:00:00', false],
    ['2024-06-15 09:00:00', false],
    ['', true],
    [undefined, true],
  ])('stored as %j, the offer is due: %s', (mark, due) => {
    expect(isSignDue(mark)).toBe(due)
  })

  // The empty mark passed below is due, so the user record alone decides. The limit is exclusive
  // (100 fails, 101 passes), a balance held as text is compared as a number, and a record without
  // an id gets no offer even with 500 points.
  it.each([
    [{ id: 1, silverBalance: 100 }, false],
    [{ id: 1, silverBalance: 101 }, true],
    [{ id: 1, silverBalance: '150' }, true],
    [{ silverBalance: 500 }, false],
    ['', false],
  ])('user %j is offered the exchange: %s', (user, offered) => {
    expect(shouldOfferSign(user as never, '')).toBe(offered)
  })

  // 101 × 0.1 is 10.1, cut to 10; 57 × 0.01 is 0.57, cut to 0, with the rate read from the dotted
  // key. A zero, non-numeric or missing rate gives "-" instead of a number.
  it.each([
    [101, { SilverToGoldRate: { value: '0.1' } }, '10'],
    [57, { 'SilverToGoldRate.value': '0.01' }, '0'],
    [5700, { SilverToGoldRate: { value: '0.01' } }, '57'],
    [101, { SilverToGoldRate: { value: '0' } }, '-'],
    [101, { SilverToGoldRate: { value: 'abc' } }, '-'],
    [101, '', '-'],
  ])('%s silver points at %j give %s gold points', (silver, config, gold) => {
    expect(signGoldOf(silver, config as never)).toBe(gold)
  })
})

/**
 * There is no popup or card here, so the flag moves only through the composable or the test
 * itself.
 */
function host(onSigned = vi.fn()) {
  let offer!: ReturnType<typeof useSignOffer>
  mount(defineComponent({ setup: () => ((offer = useSignOffer({ onSigned })), () => h('div')) }))
  return { offer: () => offer, onSigned }
}

describe('the offer in a host screen', () => {
  // The watcher also runs at mount, but without a user it opens nothing. After the dismissal the
  // mark already carries today, so the reloaded record with 160 points is not offered again.
  it('opens once when a due user record arrives, marks the day at once and does not open again that day', async () => {
    const { offer } = host()
    const login = useLoginStore()
    expect(offer().isSigning.value).toBe(false)
    login.keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    expect(offer().isSigning.value).toBe(true)
    expect(fake.store.get('lastSignTime')).toBe('2024-06-15 10:30:00')
    // dismissed by a tap on the layer, then the record reloads
    offer().isSigning.value = false
    login.keepUser({ id: 1, silverBalance: 160 })
    await flushPromises()
    expect(offer().isSigning.value).toBe(false)
  })

  it('leaves the day unmarked for a user with 100 silver points or fewer', async () => {
    host()
    useLoginStore().keepUser({ id: 1, silverBalance: 100 })
    await flushPromises()
    expect(fake.store.get('lastSignTime')).toBeUndefined()
  })

  it('shows its popup again on a later day while the same host lives, after the popup hid itself', async () => {
    let offer!: ReturnType<typeof useSignOffer>
    const wrapper = mount(
      defineComponent({
        setup: () => {
          offer = useSignOffer()
          return () => h(Popup, { show: offer.isSigning.value }, () => h('p', { class: 'card' }))
        },
      }),
    )
    const login = useLoginStore()
    login.keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    expect(wrapper.find('.card').exists()).toBe(true)
    await wrapper.find('[data-test="popup"]').trigger('click')
    expect(wrapper.find('.card').exists()).toBe(false)
    // The popup hid by its own state, and with no card to call `gone` the flag stays true with
    // nothing on screen.
    expect(offer.isSigning.value).toBe(true)
    // On the next day `check` finds an offer opened earlier, sets the flag to false, waits a tick
    // and sets it to true. Without that dip the popup's input would not change and it would stay
    // hidden.
    vi.setSystemTime(new Date(2024, 5, 16, 8, 0, 0))
    login.keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    await nextTick()
    expect(wrapper.find('.card').exists()).toBe(true)
  })

  // Both answers close the offer and keep today's mark, but only a real exchange runs `onSigned`;
  // the refusal reloads the user record itself.
  it.each([
    ['exchanged', ok({ gold: 15 }), '兑换成功', 1],
    ['refused as made today already', refused('今日已签到，请明天再来'), '今日已签到，请明天再来', 0],
  ])('closes the offer for the day when the exchange is %s', async (_, reply, text, signed) => {
    fake.routes({ [SIGN]: reply })
    const { offer, onSigned } = host()
    useLoginStore().keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    await offer().sign()
    expect(offer().isSigning.value).toBe(false)
    expect(fake.toasts).toEqual([text])
    expect(onSigned).toHaveBeenCalledTimes(signed)
    expect(isSignDue(useLoginStore().lastSignTime)).toBe(false)
  })

  it.each([
    ['refused', refused('系统繁忙'), '系统繁忙'],
    ['refused without a message', refused(), '网络错误'],
  ])('keeps the offer open and the day unmarked when the exchange is %s, and takes a second tap', async (_, reply, text) => {
    // Stored before the host opens the offer, which remembers this mark and overwrites it with
    // today; a refusal must bring back exactly this value.
    fake.store.set('lastSignTime', '2024-06-14 20:00:00')
    fake.routes({ [SIGN]: reply })
    const { offer, onSigned } = host()
    useLoginStore().keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    await offer().sign()
    expect(offer().isSigning.value).toBe(true)
    expect(fake.toasts).toEqual([text])
    expect(onSigned).not.toHaveBeenCalled()
    // a restart now offers it again
    expect(fake.store.get('lastSignTime')).toBe('2024-06-14 20:00:00')
    expect(isSignDue(useLoginStore().lastSignTime)).toBe(true)
    await offer().sign()
    expect(sentTo(fake, SIGN)).toHaveLength(2)
  })

  it('sends one exchange per burst of taps, so a second refusal never hides the success', async () => {
    let release = () => {}
    let sent = 0
    fake.routes({
      [SIGN]: () => {
        sent++
        // If the `busy` guard let the second tap through, this refusal would add its own toast
        // after the success.
        const reply = sent === 1 ? ok('Yes') : refused('今日已签到，请明天再来')
        return new Promise((r) => (release = () => r(reply))) as never
      },
    })
    const { offer, onSigned } = host()
    useLoginStore().keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    const first = offer().sign()
    void offer().sign()
    release()
    await first
    await flushPromises()
    expect(sent).toBe(1)
    expect(fake.toasts).toEqual(['兑换成功'])
    expect(onSigned).toHaveBeenCalledTimes(1)
  })
})

describe('an exchange whose reply was lost', () => {
  // Runs after the outer `beforeEach` and fakes `setTimeout` too, because the repeat after a lost
  // reply waits on a timer.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }))

  /** Taps the card's button and lets the repeat after a lost reply go out. */
  async function signThrough(offer: SignOffer) {
    // Not awaited yet: the repeat needs the clock to move, so waiting here would hang. The async
    // advance also lets pending promises run, so the repeat can be scheduled and sent.
    const done = offer.sign()
    await vi.advanceTimersByTimeAsync(1000)
    await done
  }

  it('lost once, the repeat under the same key tells the exchange made', async () => {
    let sent = 0
    fake.routes({ [SIGN]: () => (++sent === 1 ? LOST : ok({ gold: 15 })) })
    const { offer, onSigned } = host()
    useLoginStore().keepUser({ id: 1, silverBalance: 150, goldBalance: 0 })
    await flushPromises()
    await signThrough(offer())
    // The shared key marks the repeat as the same exchange, not a second one.
    const keys = sentTo(fake, SIGN).map((r) => r.body.key)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(fake.toasts).toEqual(['兑换成功'])
    expect(offer().isSigning.value).toBe(false)
    expect(onSigned).toHaveBeenCalledTimes(1)
  })

  // Silver falling from 150 to 0 and gold rising from 0 to 15 show the exchange made; both must
  // move. Unchanged balances or a failed read settle nothing, so the offer stays open and the
  // earlier mark returns.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['silver taken and gold given', ok({ id: 1, silverBalance: 0, goldBalance: 15 }), '兑换成功', false],
    ['the balances as they were', ok({ id: 1, silverBalance: 150, goldBalance: 0 }), SIGN_UNCONFIRMED, true],
    ['no record read', LOST, SIGN_UNCONFIRMED, true],
  ])('lost twice, the balances read again show %s: told so, never as a failure', async (_, user, text, open) => {
    fake.store.set('lastSignTime', '2024-06-14 20:00:00')
    fake.routes({ [SIGN]: LOST, [USER]: user })
    const { offer, onSigned } = host()
    const login = useLoginStore()
    login.keepUser({ id: 1, silverBalance: 150, goldBalance: 0 })
    await flushPromises()
    await signThrough(offer())
    expect(sentTo(fake, SIGN)).toHaveLength(2)
    expect(fake.paths()).toContain(USER)
    expect(fake.toasts).toEqual([text])
    expect(offer().isSigning.value).toBe(open)
    // the screen holds the balances the service holds
    if (!open) expect(login.user).toMatchObject({ silverBalance: 0, goldBalance: 15 })
    // an outcome not known leaves the offer for today, and a restart offers it again
    expect(isSignDue(login.lastSignTime)).toBe(open)
    expect(onSigned).not.toHaveBeenCalled()
  })
})

/** A host as the box tab and the draw screen build it: the card inside the popup. */
function popupHost(onSigned = vi.fn()) {
  let offer!: SignOffer
  const Host = defineComponent({
    setup() {
      offer = useSignOffer({ onSigned })
      // The card exists only while the flag is true, and it sits below the component that provides
      // the link, so it can inject `busy` and `gone`.
      return () => h(Popup, { show: offer.isSigning.value, maskClose: true }, () => (offer.isSigning.value ? h(Sign, { onSign: offer.sign }) : null))
    },
  })
  return { Host, offer: () => offer }
}

describe('the offer with its card', () => {
  // The mark is set to today on opening, taken back by the refusal and set again when the popup
  // closes. The card shows 15 because 150 × 0.1 is 15.
  it('declines for the day when the popup is closed after a refused exchange; the card waits while an exchange runs', async () => {
    let release = () => {}
    fake.routes({
      [RULES]: ok({ SilverToGoldRate: { value: '0.1' } }),
      [SIGN]: () => new Promise((r) => (release = () => r(refused('系统繁忙')))) as never,
    })
    const { Host, offer } = popupHost()
    const wrapper = mount(Host, { attachTo: document.body })
    const login = useLoginStore()
    login.keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    expect(wrapper.find('.sign__gold').text()).toBe('15')
    await wrapper.find('.sign__button').trigger('click')
    expect(wrapper.find('.sign__button').attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(fake.toasts).toEqual(['系统繁忙'])
    expect(wrapper.find('.sign__button').attributes('disabled')).toBeUndefined()
    expect(isSignDue(login.lastSignTime)).toBe(true)
    // a tap beside the card
    await wrapper.find('[data-test="popup"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.sign').exists()).toBe(false)
    expect(offer().isSigning.value).toBe(false)
    expect(isSignDue(login.lastSignTime)).toBe(false)
    login.keepUser({ id: 1, silverBalance: 160 })
    await flushPromises()
    expect(wrapper.find('.sign').exists()).toBe(false)
    wrapper.unmount()
  })

  // The refusal takes the mark back, so by the mark alone the offer is due for both hosts.
  // `holders` still names the first, so the second's `check` returns at its mount and again on the
  // new record.
  it('shows in one host at a time: the draw screen leaves to the box tab an offer it keeps open after a refusal', async () => {
    fake.routes({ [RULES]: ok({}), [SIGN]: refused('系统繁忙') })
    const first = popupHost()
    const second = popupHost()
    const tab = mount(first.Host)
    useLoginStore().keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    await first.offer().sign()
    expect(first.offer().isSigning.value).toBe(true)
    const draw = mount(second.Host)
    useLoginStore().keepUser({ id: 1, silverBalance: 150 })
    await flushPromises()
    expect(second.offer().isSigning.value).toBe(false)
    expect(draw.find('.sign').exists()).toBe(false)
    draw.unmount()
    tab.unmount()
  })

  it("closes on the phone's back button over the box tab, declined for the day, and the app stays", async () => {
    const { Host, offer } = popupHost()
    const stacked = await openStack(null, {
      opener: async () => ({ default: Host }),
      routes: { [RULES]: ok({}) },
      stores: () => useLoginStore().keepUser({ id: 1, silverBalance: 150 }),
    })
    // The stack brings its own fake platform, so the back press and the history checks must use
    // that one.
    fake = stacked.fake
    expect(stacked.wrapper.find('.sign').exists()).toBe(true)
    // the shell's host leaves the root's entry first, as a browser would
    fake.pressBack(-1)
    await settle()
    expect(stacked.wrapper.find('.sign').exists()).toBe(false)
    expect(offer().isSigning.value).toBe(false)
    expect(isSignDue(useLoginStore().lastSignTime)).toBe(false)
    expect(fake.historyLog).toContain('push /pages/index/index')
    expect(fake.historyLog).not.toContain('exit')
    stacked.wrapper.unmount()
  })
})

/*
 * Covers the daily silver-to-gold offer, first as plain functions (day mark, eligibility, gold
 * amount) and then as the composable living in a mounted component. In the second part a change of
 * the user record in the login store is what triggers the offer, so tests set the record, flush
 * promises and then look at isSigning, the stored day mark, the toasts and the callback. Each test
 * starts with a new fake platform and store at a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { useLoginStore } from '@/store'
import Popup from '@/components/Popup.vue'
import { isSignDue, shouldOfferSign, signGoldOf, useSignOffer } from './signOffer'

const SIGN = '/BizTransactor.silverToGoldCreate.command'
/**
 * Months count from 0, so this is 15 June 2024, 10:30 local time.
 */
const NOW = new Date(2024, 5, 15, 10, 30, 0)

let fake: FakePlatform
beforeEach(() => {
  // Only Date is faked; real timers keep running, so flushPromises needs no clock moves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  fake = fakePlatform()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('the day mark', () => {
  // Calendar days count, not elapsed hours: a mark at 23:59:59 yesterday is due again at 10:30,
  // one at 00:00:00 today is not. A missing mark falls back to a date long past.
  it.each([
    ['2024-06-14 23:59:59', true],
    ['2024-06-15 00:00:00', false],
    ['2024-06-15 09:00:00', false],
    ['', true],
    [undefined, true],
  ])('stored as %j, the offer is due: %s', (mark, due) => {
    expect(isSignDue(mark)).toBe(due)
  })

  // The limit is exclusive, so 100 fails and 101 passes. Text balances are converted to numbers,
  // and a record without an id counts as no user.
  it.each([
    [{ id: 1, silverBalance: 100 }, false],
    [{ id: 1, silverBalance: 101 }, true],
    [{ id: 1, silverBalance: '150' }, true],
    [{ silverBalance: 500 }, false],
    ['', false],
  ])('user %j is offered the exchange: %s', (user, offered) => {
    expect(shouldOfferSign(user as never, '')).toBe(offered)
  })

  // The result is rounded down: 101 × 0.1 is 10.1 and gives 10, 57 × 0.01 is 0.57 and gives 0. The
  // second row uses the dotted key form of the rule.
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
 * The composable needs a component's setup for its watcher. The offer is handed out through a
 * function, and setup has already assigned it when mount returns.
 */
function host(onSigned = vi.fn()) {
  let offer!: ReturnType<typeof useSignOffer>
  mount(defineComponent({ setup: () => ((offer = useSignOffer({ onSigned })), () => h('div')) }))
  return { offer: () => offer, onSigned }
}

describe('the offer in a host screen', () => {
  it('opens once when a due user record arrives, marks the day at once and does not open again that day', async () => {
    const { offer } = host()
    const login = useLoginStore()
    // The watcher also runs at once on setup, but with no user record yet it must not open.
    expect(offer().isSigning.value).toBe(false)
    login.SET_USER_INFO({ id: 1, silverBalance: 150 })
    await flushPromises()
    expect(offer().isSigning.value).toBe(true)
    // Marked on opening, not on exchange, so a dismissed offer is used up for the day.
    expect(fake.store.get('lastSignTime')).toBe('2024-06-15 10:30:00')
    // dismissed by a tap on the layer, then the record reloads
    offer().isSigning.value = false
    // 160 is still above the limit, so the day mark alone keeps the offer shut.
    login.SET_USER_INFO({ id: 1, silverBalance: 160 })
    await flushPromises()
    expect(offer().isSigning.value).toBe(false)
  })

  it('leaves the day unmarked for a user with 100 silver points or fewer', async () => {
    host()
    useLoginStore().SET_USER_INFO({ id: 1, silverBalance: 100 })
    await flushPromises()
    // The check returns before marking, so a user whose silver passes 100 later that day can still
    // get the offer.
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
    login.SET_USER_INFO({ id: 1, silverBalance: 150 })
    await flushPromises()
    expect(wrapper.find('.card').exists()).toBe(true)
    await wrapper.find('[data-test="popup"]').trigger('click')
    expect(wrapper.find('.card').exists()).toBe(false)
    // The popup hid itself without telling the host, so the host's value is still true. Setting
    // true again would change nothing, which is why the next check goes to false, waits a tick and
    // only then back to true.
    expect(offer.isSigning.value).toBe(true)
    vi.setSystemTime(new Date(2024, 5, 16, 8, 0, 0))
    login.SET_USER_INFO({ id: 1, silverBalance: 150 })
    await flushPromises()
    // Gives the final switch to true time to render.
    await nextTick()
    expect(wrapper.find('.card').exists()).toBe(true)
  })

  // The last column is how often onSigned may run: only a reply with data counts as an exchange,
  // and an empty message falls back to the general text.
  it.each([
    ['exchanged', { data: { exception: false, message: '', data: { gold: 15 } } }, '兑换成功', 1],
    ['refused', { data: { exception: true, message: '今日已签到，请明天再来', data: null } }, '今日已签到，请明天再来', 0],
    ['refused without a message', { data: { exception: true, message: '', data: null } }, '网络错误', 0],
  ])('closes the offer when the exchange is %s', async (_, reply, text, signed) => {
    fake.routes({ [SIGN]: reply })
    const { offer, onSigned } = host()
    useLoginStore().SET_USER_INFO({ id: 1, silverBalance: 150 })
    await flushPromises()
    await offer().sign()
    expect(offer().isSigning.value).toBe(false)
    expect(fake.toasts).toEqual([text])
    expect(onSigned).toHaveBeenCalledTimes(signed)
  })

  it('sends one exchange per burst of taps, so a second refusal never hides the success', async () => {
    // Replaced when the request arrives; calling it then lets the held reply through, so both taps
    // fall within one pending exchange.
    let release = () => {}
    let sent = 0
    fake.routes({
      [SIGN]: () => {
        sent++
        // A second request would be refused, and its toast would show up in the list checked
        // below.
        const reply = sent === 1 ? { data: { exception: false, message: '', data: 'Yes' } } : { data: { exception: true, message: '今日已签到，请明天再来', data: null } }
        return new Promise((r) => (release = () => r(reply))) as never
      },
    })
    const { offer, onSigned } = host()
    useLoginStore().SET_USER_INFO({ id: 1, silverBalance: 150 })
    await flushPromises()
    const first = offer().sign()
    // Returns at once because the first exchange is still pending.
    void offer().sign()
    release()
    await first
    await flushPromises()
    expect(sent).toBe(1)
    expect(fake.toasts).toEqual(['兑换成功'])
    expect(onSigned).toHaveBeenCalledTimes(1)
  })
})

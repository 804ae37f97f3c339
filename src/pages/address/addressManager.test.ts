/*
 * Drives the address list page on a fake platform. Each test calls `open`, which answers the list
 * request with prepared records, then reads the rendered cards or taps them and checks what landed
 * on the page stack or the event channel. `fake` and `wrapper` are shared and replaced by each
 * `open`, so `page` and `cards` work only after it. The cases cover the order of the list, select
 * mode, the empty list and a load that fails first and succeeds on retry.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { stack } from '@/platform/navigation'
import { platform } from '@/platform'
import { ADDRESS_SELECT } from '@/commonjs/bus'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, ok, openStack, settle, type Route } from '@/test/pageStack'
import { useLoginStore } from '@/store'
import { gateway, refused } from '@/test/replies'
import { BIZ_PAGE } from '@/api/bannerPage'

const LIST = BIZ_PAGE
const record = (id: number, name: string, isDefault: boolean) => ({
  id,
  data: { name, mobile: '139' + id, province: '四川省', city: '成都市', district: '武侯区', address: '路' + id, areaIndex: [], default: isDefault ? 'Yes' : 'No' },
})

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// Loads the page module once under a longer limit, so the first test does not spend its own time
// limit on it.
beforeAll(() => import('./addressManager.vue'), 30000)

async function open(query: string, content: unknown[], list: Route = ok({ content })) {
  ;({ fake, wrapper } = await openStack('/pages/address/addressManager' + query, {
    pages: { 'pages/address/addressManager': () => import('./addressManager.vue'), 'pages/address/addressDetail': blankPage },
    routes: { [LIST]: list },
    // The 3 of this rule is the 3件 that the notice is expected to show.
    stores: () => useLoginStore().keepConfig({ Delivery: { fee: 12, freeQuantity: 3 } }),
  }))
}

const page = () => wrapper!.find('[data-page="pages/address/addressManager"]')
const cards = () => page().findAll('.address-item')

describe('address list page', () => {
  it('lists the default address first with its tag, and edits an entry by its position', async () => {
    await open('', [record(2, '甲', false), record(1, '乙', true)])
    // The reply holds the default address second, so this order shows that the page moves it to
    // the front. The mobile is '139' plus the id, hence 1391 and 1392.
    expect(cards().map((c) => c.text())).toEqual(['默认四川省 成都市 武侯区 路1乙 1391', '四川省 成都市 武侯区 路2甲 1392'])
    expect(page().find('.address-manager__notice').text()).toBe('支付成功后发货，3件即可免运费')
    // Outside select mode a tap on the card itself must not navigate; the edit control inside it
    // does.
    await cards()[0].trigger('click')
    expect(stack.at(-1)!.path).toBe('pages/address/addressManager')
    await cards()[1].find('.address-item__edit').trigger('click')
    await settle()
    expect(stack.at(-1)!.path).toBe('pages/address/addressDetail')
    // The index counts positions as displayed: record 2 came first in the reply but stands second
    // on the page, so it is 1. Query values are strings.
    expect(stack.at(-1)!.query).toEqual({ editIndex: '1' })
  })

  it('in select mode hands the tapped address to the shipping screen and goes back', async () => {
    await open('?mode=select', [record(2, '甲', false), record(1, '乙', true)])
    const selected = vi.fn()
    // The listener must be in place before the tap, because the address is handed over during it.
    platform.channel.on(ADDRESS_SELECT, selected)
    await cards()[1].trigger('click')
    expect(selected).toHaveBeenCalledWith({ index: 1, address: expect.objectContaining({ id: 2, name: '甲', isDefault: false }) })
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])
    platform.channel.off(ADDRESS_SELECT, selected)
  })

  it('without addresses shows its placeholder and opens a new form', async () => {
    await open('', [])
    expect(page().find('.address-manager__empty').text()).toBe('还没有收货地址，添加一个吧')
    await page().find('.address-manager__add').trigger('click')
    await settle()
    // -1 stands for a new entry, where an edit would send a position.
    expect(stack.at(-1)!.query).toEqual({ editIndex: '-1' })
  })

  it.each([
    ['a gateway error', gateway(), '收货地址加载失败'],
    ['a refusal', refused('系统繁忙'), '系统繁忙'],
  ])('after %s says so with a retry, not the empty-list placeholder', async (_, reply, text) => {
    // The route is a function that reads this flag on each request, so clearing it later lets the
    // retry succeed without new routes.
    let failing = true
    await open('', [], () => (failing ? reply : ok({ content: [record(1, '乙', true)] })))
    expect(page().find('.address-manager__empty').exists()).toBe(false)
    expect(page().find('.load-failed__text').text()).toBe(text)
    failing = false
    await page().find('.load-failed__retry').trigger('click')
    await settle()
    expect(page().find('.load-failed').exists()).toBe(false)
    expect(cards()).toHaveLength(1)
  })
})

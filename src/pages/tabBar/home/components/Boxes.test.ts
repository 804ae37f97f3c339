/*
 * Tests the grid of boxes a user picks a slot from, mounted without the draw screen around it. The
 * slots are split into pages of nine whose cells are filled lazily, so most tests ask which pages
 * hold cells at a given moment. Time is faked, and the page number goes out as an event and comes
 * back as a prop, as a parent using `v-model:current` would do it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Boxes from './Boxes.vue'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { useSystemStore } from '@/store'
import type { ShownGroup } from '@/domain/drawMachine'

/**
 * Slots run from 0 and are keyed by strings; those the predicate rejects are sold.
 */
function group(total: number, onSale: (slot: number) => boolean) {
  const saleSlots: Record<string, string> = {}
  for (let s = 0; s < total; s++) saleSlots[String(s)] = onSale(s) ? 'OnSale' : 'Sold'
  return { id: 5, blindBoxInfoBizSnapshot: { boxImageUrl: 'http://img/box.svg' }, saleInfo: { totalCount: total, saleSlots } } as ShownGroup
}

let fake: FakePlatform
let wrapper: VueWrapper
let pinia: ReturnType<typeof createPinia>

beforeEach(() => {
  vi.useFakeTimers()
  fake = fakePlatform()
  pinia = createPinia()
  // The store is used right below, outside any component, so a pinia has to be active first. The
  // same instance goes to the mounted grid, which thus sees this pixel ratio.
  setActivePinia(pinia)
  useSystemStore().setSystemInfo({ ...fake.info, pixelRatio: 3 })
})
afterEach(() => wrapper?.unmount())

/** Mounts the grid the way the draw screen holds it: the page shown follows the grid's own choice. */
function mountGrid(g: ReturnType<typeof group>) {
  wrapper = mount(Boxes, {
    // the grid picks its first page while it is created, before the wrapper exists
    props: { boxesGroup: g, current: 1, 'onUpdate:current': (page: number) => void Promise.resolve().then(() => wrapper.setProps({ current: page })) },
    global: { plugins: [pinia] },
  })
  return wrapper
}

/**
 * Gives the page numbers, counted from 1, of the pages that hold at least one cell; unfilled pages
 * are in the document but are skipped.
 */
const filledPages = () =>
  wrapper.findAll('.boxes__page').flatMap((p) => (p.findAll('.machine-box').length ? [Number(p.attributes('data-page-index'))] : []))

describe('Boxes', () => {
  it('opens on the first page with a slot on sale and fills only that page and the next', async () => {
    // Nine slots to a page: 0–8, 9–17, 18–26, 27–35. Slot 18 opens page 3, so pages 3 and 4 are
    // filled and the sold-out first two stay empty.
    mountGrid(group(36, (s) => s >= 18))
    // Advancing by 0 lets pending promises run, among them the one that hands the chosen page back
    // as a prop.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.emitted('update:current')![0]).toEqual([3])
    expect(filledPages()).toEqual([3, 4])
  })

  it('fills a page when turned to, and the one after it 3 seconds later', async () => {
    mountGrid(group(20, () => true))
    await vi.advanceTimersByTimeAsync(0)
    expect(filledPages()).toEqual([1, 2])
    await wrapper.setProps({ current: 2 })
    // Page 2 was already filled as the neighbour of page 1. Page 3 is still empty at 2900 ms and
    // filled at 3100 ms.
    await vi.advanceTimersByTimeAsync(2900)
    expect(filledPages()).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(200)
    expect(filledPages()).toEqual([1, 2, 3])
    // 20 slots leave 9 + 9 + 2.
    expect(wrapper.findAll('.boxes__page')[2].findAll('.machine-box')).toHaveLength(2)
  })

  it('fills every page at once when the group is replaced after a draw', async () => {
    mountGrid(group(27, () => true))
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.setProps({ boxesGroup: group(27, (s) => s > 0) })
    expect(filledPages()).toEqual([1, 2, 3])
    // The one event is the choice made on opening: a replaced group must not throw the user onto
    // another page.
    expect(wrapper.emitted('update:current')).toHaveLength(1)
  })

  it('asks its picture at half the cell times the pixel ratio, veils sold cells and refuses them', async () => {
    mountGrid(group(9, (s) => s !== 0))
    await vi.advanceTimersByTimeAsync(0)
    const cells = wrapper.findAll('.machine-box')
    // 201 is 67 times the pixel ratio of 3 set before each test; another ratio there changes this
    // address.
    expect(cells[1].find('img').attributes('src')).toBe('http://img/box.svg?x-oss-process=image/resize,w_201,h_201,limit_0,m_fill')
    expect(cells[0].find('.machine-box__nosale').exists()).toBe(true)
    expect(cells[1].find('.machine-box__nosale').exists()).toBe(false)
    await cells[0].trigger('click')
    expect(fake.toasts).toEqual(['已售罄，请重新选择'])
    expect(wrapper.emitted('boxChosen')).toBeUndefined()
    await cells[1].trigger('click')
    // The event carries the group joined with the chosen slot, whose number stays a string.
    expect(wrapper.emitted('boxChosen')![0][0]).toMatchObject({ id: 5, slot: '1', status: 'OnSale' })
  })
})

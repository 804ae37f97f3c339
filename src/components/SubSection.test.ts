/*
 * Mounts the tab bar with object and plain string entries mixed, and checks that a tap only
 * reports an index while the `current` prop decides which tab is active.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakePlatform } from '@/test/fakePlatform'
import SubSection from './SubSection.vue'

describe('SubSection', () => {
  it('sends change only for a tab other than the active one, and follows current', async () => {
    fakePlatform()
    const w = mount(SubSection, { props: { list: [{ name: '待提货' }, '待收货', { name: '已完成' }], current: 1, mode: 'underline' } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['待提货', '待收货', '已完成'])
    await tabs[1].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await tabs[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    await w.setProps({ current: 0 })
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    // Tab 0 became active through the prop, so this tap adds no event and the list still holds
    // only the earlier `[2]`.
    await tabs[0].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
  })
})

/*
 * Mounts the popup and works it by taps and by its show prop, which the popup can overrule by
 * hiding itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Popup from './Popup.vue'

/**
 * Looked up afresh on each call, since a hidden layer is gone from the page.
 */
const layer = (w: ReturnType<typeof mount>) => w.find('[data-test="popup"]')

describe('Popup', () => {
  it('hides on a tap of its layer only with maskClose, and closes with a notice by its arrow', async () => {
    const w = mount(Popup, { props: { show: true, maskClose: false }, slots: { default: '<p>内容</p>' } })
    await layer(w).trigger('click')
    expect(layer(w).exists()).toBe(true)
    await w.find('button[aria-label="返回"]').trigger('click')
    expect(layer(w).exists()).toBe(false)
    expect(w.emitted('closed')).toHaveLength(1)
  })

  it('stays hidden after hiding itself until its holder sets false then true', async () => {
    const w = mount(Popup, { props: { show: true } })
    await layer(w).trigger('click')
    expect(layer(w).exists()).toBe(false)
    expect(w.emitted('closed')).toBeUndefined()
    // The prop is already true, so this is no change the popup could react to; it takes false
    // first.
    await w.setProps({ show: true })
    expect(layer(w).exists()).toBe(false)
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(layer(w).exists()).toBe(true)
  })
})

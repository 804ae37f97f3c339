/*
 * Opens a real dialog and action sheet in the document and closes each through closeBackLayer, as
 * the system back would, then checks the answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeBackLayer, resetBackLayers } from '../lifecycle'
import { webFeedback } from './feedback'

/**
 * Gives up silently after 500 rounds of 10 ms, about 5 seconds, leaving the failure to the
 * expectation that follows.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 500 && !test(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

afterEach(() => {
  resetBackLayers()
  document.body.innerHTML = ''
})

describe('web feedback and the system back', () => {
  it('closes an open modal with neither answer, and later messages still show', async () => {
    const answer = webFeedback.modal({ content: '是否保存本次修改的信息?' })
    await until(() => !!document.querySelector('.van-dialog'))
    expect(closeBackLayer(undefined)).toBe(true)
    expect(await answer).toEqual({ confirm: false, cancel: false })
    expect(closeBackLayer(undefined)).toBe(false)
    webFeedback.toast('已保存')
    await until(() => document.body.textContent!.includes('已保存'))
    expect(document.body.textContent).toContain('已保存')
  })

  it('closes an open action sheet without a choice', async () => {
    const answer = webFeedback.actionSheet({ itemList: ['拨打电话', '复制'] })
    await until(() => !!document.querySelector('.van-action-sheet'))
    expect(closeBackLayer(undefined)).toBe(true)
    // The answer stays null unless an item is selected, and it arrives only once the sheet has
    // finished closing.
    expect(await answer).toBeNull()
  })
})

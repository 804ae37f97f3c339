/*
 * Drives a code field made of one real input and four drawn boxes, and checks that the two stay in
 * step. The helpers read the shared `wrapper`, so each test mounts first; it is unmounted
 * afterwards, which also takes it out of the document. Typing is played by giving the input its
 * whole new value, and the outcome is read from the boxes, the cursor's place and the `complete`
 * events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SmsCodes from './SmsCodes.vue'

let wrapper: VueWrapper<any>
afterEach(() => wrapper?.unmount())

function mountCodes() {
  // Focus works only on elements in the document, so the component is attached to the body;
  // detached, the `activeElement` checks would fail.
  wrapper = mount(SmsCodes, { props: { clearCodes: 0 }, attachTo: document.body })
  return wrapper
}

const input = () => wrapper.find('input').element as HTMLInputElement

async function type(value: string) {
  input().value = value
  await wrapper.find('input').trigger('input')
}

const boxes = () => wrapper.findAll('.sms-code__digit').map((b) => b.text())
/**
 * Gives -1 when no box holds the cursor, which is what a full code is expected to show.
 */
const cursor = () => wrapper.findAll('.sms-code').findIndex((b) => b.find('.sms-code__cursor').exists())
const completed = () => (wrapper.emitted('complete') ?? []).map((e) => e[0])

describe('four-box code input', () => {
  it('takes the keyboard focus as soon as it is shown', () => {
    mountCodes()
    expect(document.activeElement).toBe(input())
    expect(cursor()).toBe(0)
  })

  it('fills a box per digit typed, and steps back and empties a box per digit deleted', async () => {
    mountCodes()
    // Each row is the input's value, the four boxes and the cursor's index. The repeated empty
    // value at the end stands for a delete with nothing left: the cursor stays at 0.
    const steps: Array<[string, string[], number]> = [
      ['4', ['4', '', '', ''], 1],
      ['47', ['4', '7', '', ''], 2],
      ['479', ['4', '7', '9', ''], 3],
      ['47', ['4', '7', '', ''], 2],
      ['4', ['4', '', '', ''], 1],
      ['', ['', '', '', ''], 0],
      ['', ['', '', '', ''], 0],
    ]
    for (const [value, want, at] of steps) {
      await type(value)
      expect([boxes(), cursor()]).toEqual([want, at])
    }
    expect(completed()).toEqual([])
  })

  it('fires once on the fourth digit with all four boxes filled, and again only for a new code', async () => {
    mountCodes()
    for (const v of ['1', '12', '123', '1234']) await type(v)
    expect(completed()).toEqual(['1234'])
    // the code typed stays in sight while it is checked, with no cursor left to type into
    expect([boxes(), cursor()]).toEqual([['1', '2', '3', '4'], -1])

    // A fifth digit after a full code is cut off and fires nothing, whereas a longer code pasted
    // into an empty field is refused whole.
    await type('12345')
    expect(input().value).toBe('1234')
    expect(completed()).toEqual(['1234'])

    await type('123')
    expect([boxes(), cursor()]).toEqual([['1', '2', '3', ''], 3])
    await type('1239')
    expect(completed()).toEqual(['1234', '1239'])
  })

  // The second row holds the digits 1, 2, 3, 4 and 5: five, so no four of them can be taken for
  // the code and the field stays empty.
  it.each([
    ['a longer code', '123456', '', []],
    ['a message with more than four digits', '验证码1234，5分钟内有效', '', []],
    ['letters among the digits', '12ab', '12', []],
    ['a message holding just the code', '验证码：8642', '8642', ['8642']],
  ])('pasting %s never submits a wrong code', async (_what, pasted, kept, fired) => {
    mountCodes()
    await type(pasted)
    expect(input().value).toBe(kept)
    expect(completed()).toEqual(fired)
    if (!fired.length) expect(boxes().join('')).toBe(kept)
  })

  it('empties the input and the boxes and returns to the first box when told to clear', async () => {
    mountCodes()
    for (const v of ['5', '56', '567', '5678']) await type(v)
    await wrapper.setProps({ clearCodes: 1 })
    expect([input().value, boxes(), cursor()]).toEqual(['', ['', '', '', ''], 0])
    // The same code must fire again here, so clearing has to forget the last code sent as well as
    // the digits.
    for (const v of ['5', '56', '567', '5678']) await type(v)
    expect(completed()).toEqual(['5678', '5678'])
  })

  it('gives the focus back 300 ms after a box is tapped, so the keyboard opens again', async () => {
    vi.useFakeTimers()
    mountCodes()
    await wrapper.findAll('.sms-code')[2].trigger('click')
    expect(document.activeElement).not.toBe(input())
    vi.advanceTimersByTime(299)
    expect(document.activeElement).not.toBe(input())
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(input())
  })
})

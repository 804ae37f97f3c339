/*
 * Checks how listeners are removed from webChannel, whose one emitter is shared by the whole
 * module, so both events are cleared after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BILL_SUBMIT, CABINET_CHANGE } from '@/commonjs/bus'
import { webChannel } from './channel'

describe('webChannel', () => {
  afterEach(() => {
    webChannel.off(BILL_SUBMIT)
    webChannel.off(CABINET_CHANGE)
  })

  it('removes one listener, or every listener of one event when no handler is named', () => {
    const first = vi.fn()
    const second = vi.fn()
    const other = vi.fn()
    webChannel.on(BILL_SUBMIT, first)
    webChannel.on(BILL_SUBMIT, second)
    webChannel.on(CABINET_CHANGE, other)

    webChannel.off(BILL_SUBMIT, first)
    webChannel.emit(BILL_SUBMIT)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])

    webChannel.off(BILL_SUBMIT)
    webChannel.emit(BILL_SUBMIT)
    webChannel.emit(CABINET_CHANGE)
    // Still one call: the second emit came after off without a handler had dropped the event's
    // whole listener list.
    expect(second).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(1)
  })
})

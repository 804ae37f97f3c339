/*
 * Opens a page on a real navigation stack, calls the function from `useLeave` and watches the
 * stack while a fake clock runs through the wait. The page's setup hands that function to the
 * tests through `leave`, so `open()` has to come first in each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { bus } from '@/commonjs/bus'
import { navigateTo, stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, openStack } from '@/test/pageStack'
import { useLeave, type LeaveOptions } from './leave'

let leave: ReturnType<typeof useLeave>
const leaving = async () => ({
  default: {
    setup() {
      // `useLeave` injects the page it belongs to, which works only during setup, so the function
      // is taken here and called later.
      leave = useLeave()
      return () => null
    },
  },
})

let wrapper: VueWrapper | undefined
let fake: FakePlatform
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  bus.all.clear()
  vi.useRealTimers()
})

async function open() {
  ;({ fake, wrapper } = await openStack('/pages/done/done', { pages: { 'pages/done/done': leaving, 'pages/other/other': blankPage } }))
  // Faked only once the page is open, so the opening itself runs on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

const paths = () => stack.map((p) => p.path)

describe('useLeave', () => {
  it.each<[string, LeaveOptions | undefined, number, number]>([
    ['waits delay(2) by default, the user record left alone', undefined, 2000, 0],
    ['waits the time asked, and reloads the user record', { waitMs: 500, syncUser: true }, 500, 1],
  ])('%s', async (_, options, wait, syncs) => {
    await open()
    const synced = vi.fn()
    bus.on('syncUserinfo', synced)
    const done = leave('已保存', options)
    expect(fake.toasts).toEqual(['已保存'])
    expect(synced).toHaveBeenCalledTimes(syncs)
    // One millisecond short of the wait, 1999 or 499, the page must still be there.
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(paths()).toEqual(['pages/index/index', 'pages/done/done'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('leaves the stack alone when another page has come on top meanwhile', async () => {
    await open()
    const done = leave('已保存')
    // The other page is on top when the wait ends, so the current page is not the caller's and no
    // step back is made.
    await navigateTo('/pages/other/other')
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(paths()).toEqual(['pages/index/index', 'pages/done/done', 'pages/other/other'])
  })
})

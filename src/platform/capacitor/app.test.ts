/*
 * Drives the shell's back button and app state through the real page stack, with the Capacitor App
 * plugin replaced by a fake whose events the tests fire by hand. Each test calls start first,
 * which wires history and visibility to the stack and opens the pages. Fired events then reach the
 * pages' hooks or the stack, and the tests read the outcome from the shared log, the stack's paths
 * and the exitApp calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from '../PageStack.vue'
import { onHide, onShow, openBackLayer, resetBackLayers } from '../lifecycle'
import { appVisibility, launch, navigateTo, stack } from '../navigation'
import { replacePlatform } from '..'
import { fakePlatform } from '@/test/fakePlatform'
import { registerStack } from '@/test/pageStack'
import { plugins, resetPlugins } from '@/test/capacitorFakes'
import { capacitorVisibility, createCapacitorHistory } from './app'

// Vitest hoists this above the imports, so ./app already gets the fake App when it loads.
vi.mock('@capacitor/app', () => import('@/test/capacitorFakes').then((m) => m.appModule))

let log: string[] = []
let wrapper: VueWrapper | undefined

function page(name: string) {
  return {
    default: defineComponent({
      setup() {
        onShow(() => log.push(`${name} show`))
        onHide(() => log.push(`${name} hide`))
        return () => h('div', name)
      },
    }),
  }
}

/**
 * Four rounds of a Vue tick plus a real zero-delay timer, so chained async page loads and hooks
 * can finish. Under fake timers this would never resolve.
 */
const frames = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The app on a phone: the shell's history and app state under the real page stack. */
async function start(...above: string[]) {
  resetPlugins()
  fakePlatform()
  replacePlatform({ history: createCapacitorHistory(), visibility: capacitorVisibility })
  resetBackLayers()
  registerStack({ 'pages/a/a': async () => page('a'), 'pages/b/b': async () => page('b') }, async () => page('index'))
  wrapper = mount(PageStack)
  const { platform } = await import('..')
  platform.visibility.onChange(appVisibility)
  await launch('pages/index/index')
  for (const p of above) await navigateTo(`/pages/${p}/${p}`)
  await frames()
  // Drops the shows and hides logged while opening. The page hooks read the variable on each call,
  // so they write to the new array.
  log = []
}

const back = async () => {
  plugins.app.fire('backButton', { canGoBack: false })
  await frames()
}
const paths = () => stack.map((p) => p.path.split('/')[1])

beforeEach(() => {
  log = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('the shell app state', () => {
  it('hides the top page when the app goes to the background and shows it when it comes back, once each', async () => {
    await start('a')
    plugins.app.fire('appStateChange', { isActive: false })
    // Repeats the state already held, so the visibility listener drops it.
    plugins.app.fire('appStateChange', { isActive: false })
    plugins.app.fire('appStateChange', { isActive: true })
    plugins.app.fire('appStateChange', { isActive: true })
    expect(log).toEqual(['a hide', 'a show'])
  })
})

describe('the hardware back button', () => {
  // Columns: pages opened above index, whether a popup is open, the paths left, whether the app
  // exits. With a popup at the root, depth goes 0 to -1 and must be restored inside the handler,
  // because the exit check follows at once.
  it.each([
    ['above the root, goes back one page', ['a', 'b'], false, ['index', 'a'], false],
    ['above the root, first closes an open popup', ['a', 'b'], true, ['index', 'a', 'b'], false],
    ['at the root, first closes an open popup', [], true, ['index'], false],
    ['at the root, with nothing open, leaves the app', [], false, ['index'], true],
  ] as const)('%s', async (_name, above, popup, after, exits) => {
    await start(...above)
    const close = vi.fn()
    if (popup) openBackLayer(close, stack.at(-1))
    await back()
    expect(paths()).toEqual(after)
    expect(close).toHaveBeenCalledTimes(popup ? 1 : 0)
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0)
  })

  it('keeps its count of pages through backs, so it leaves only once back at the root', async () => {
    await start('a', 'b')
    await back()
    await back()
    expect(paths()).toEqual(['index'])
    expect(log).toContain('index show')
    expect(plugins.App.exitApp).not.toHaveBeenCalled()
    await navigateTo('/pages/a/a')
    await frames()
    await back()
    expect(plugins.App.exitApp).not.toHaveBeenCalled()
    // Depth went 2, 1, 0, then 1 on navigating and 0 on going back; this press makes it -1, which
    // exits and resets it to 0.
    await back()
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1)
    // a later back at the root leaves again, rather than going below it
    await back()
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(2)
    expect(paths()).toEqual(['index'])
  })
})

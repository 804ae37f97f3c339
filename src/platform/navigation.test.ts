/*
 * These tests drive the page stack as the app and its host would, and read the outcome from
 * records. The test pages write every hook call to `log`, while a fake history writes what the
 * stack asks of the host to `fake.historyLog`. The fake also keeps the two handlers that `launch`
 * registers, so a test plays the host by calling `backHandler` with the depth the host now shows,
 * or `openHandler` with an entered address. `start` must come first in a stack test, and `frames`
 * must pass before hooks that depend on rendering can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, openBackLayer, resetBackLayers } from './lifecycle'
import Popup from '@/components/Popup.vue'
import { appVisibility, launch, navigateBack, navigateTo, parseUrl, registerPages, resetStack, stack } from './navigation'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { replacePlatform } from '.'

let log: string[] = []
let fake: FakePlatform
/** Pages that stay on the host's back button. */
const keeping = new Set<string>()

/**
 * Builds what a route's `load` resolves to. The hooks look up `log` when they fire, so a test can
 * swap in an empty array midway and see only what follows.
 */
function page(name: string) {
  return {
    default: defineComponent({
      setup() {
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
        onShow(() => log.push(`${name} show`))
        onReady(() => log.push(`${name} ready`))
        onHide(() => log.push(`${name} hide`))
        onUnload(() => log.push(`${name} unload`))
        // The comma expression logs and yields true for a page in `keeping`; any other page
        // answers false and may be left.
        onBackPress(() => keeping.has(name) && (log.push(`${name} stays`), true))
        return () => h('div', { class: 'page-' + name }, name)
      },
    }),
  }
}

/**
 * Several rounds, since the render, the mounting and the ready hooks (run in an animation frame)
 * follow one after another once a page is on the stack.
 */
const frames = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The stack and the route table are module state, so both are renewed here. The history must be
 * swapped in before `launch`, which registers its handlers on it and reads `initial`. A test may
 * call this twice: the earlier wrapper is unmounted first.
 */
async function start(initial = '') {
  fake = fakePlatform()
  replacePlatform({ history: { ...fakeHistory(), initial: () => initial } })
  resetStack()
  registerPages(
    [
      { path: 'pages/index/index', load: async () => page('root') },
      { path: 'pages/a/a', load: async () => page('a'), windowTitle: 'A页', statusText: 'white' },
      { path: 'pages/b/b', load: async () => page('b') },
      { path: 'pages/p/p', load: async () => popupPage },
      { path: 'pages/c/c', load: async () => childPage },
    ],
    '栗屿生活',
  )
  wrapper?.unmount()
  wrapper = mount(PageStack)
  await launch('pages/index/index')
  await frames()
  return wrapper
}

/**
 * Records go to the `fake` that is current when this is called, so `start` has to assign it
 * beforehand.
 */
function fakeHistory() {
  const h = fake as FakePlatform
  return {
    initial: () => '',
    push: (a: string) => void h.historyLog.push('push ' + a),
    replace: (a: string) => void h.historyLog.push('replace ' + a),
    back: (n: number) => void h.historyLog.push('back ' + n),
    onBack: (fn: (d: number) => void) => void (backHandler = fn),
    onOpen: (fn: (a: string) => void) => void (openHandler = fn),
    setTitle: (t: string) => void h.historyLog.push('title ' + t),
    exit: () => void h.historyLog.push('exit'),
  }
}
let backHandler: ((d: number) => void) | null = null

/** A part of a page that hears the page's show / hide / unload while it is there. */
const Child = defineComponent({
  setup() {
    onShow(() => log.push('child show'))
    onHide(() => log.push('child hide'))
    onUnload(() => log.push('child unload'))
    return () => h('i')
  },
})
/** A page whose child comes and goes on a tap, as a dialog does. */
const childPage = {
  default: defineComponent({
    setup() {
      const open = ref(false)
      onHide(() => log.push('c hide'))
      return () => h('div', { class: 'page-c' }, [h('button', { class: 'toggle', onClick: () => (open.value = !open.value) }), open.value ? h(Child) : null])
    },
  }),
}

/** A page holding a popup that it opens on a tap, as the draw screen does. */
const popupPage = {
  default: defineComponent({
    setup() {
      const show = ref(false)
      return () =>
        h('div', { class: 'page-p' }, [
          h('button', { class: 'open', onClick: () => (show.value = true) }),
          h(Popup, { show: show.value, onClosed: () => ((show.value = false), log.push('popup closed')) }, () => h('p', { class: 'card' })),
        ])
    },
  }),
}
let openHandler: ((a: string) => void) | null = null
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// Back layers are kept in a module-level list, so one left open by a test would swallow the next
// test's first back press.
beforeEach(() => {
  log = []
  resetBackLayers()
})

describe('page stack', () => {
  it('calls the hooks in the order of a phone platform and keeps lower pages mounted', async () => {
    const w = await start()
    expect(log).toEqual(['root load {}', 'root show', 'root ready'])
    log = []
    await navigateTo('/pages/a/a?id=7&name=%E6%A0%97')
    await frames()
    // The page below is hidden before the new one is pushed, so its hide precedes the load, which
    // waits for mounting.
    expect(log).toEqual(['root hide', 'a load {"id":"7","name":"栗"}', 'a show', 'a ready'])
    expect(w.find('.page-root').exists()).toBe(true)
    // The address is rebuilt from the decoded query, hence 栗 is encoded again.
    expect(fake.historyLog).toContain('push /pages/a/a?id=7&name=%E6%A0%97')
    expect(fake.historyLog).toContain('title A页')

    log = []
    navigateBack()
    await frames()
    // A popped page gets its unload without a hide before it.
    expect(log).toEqual(['a unload', 'root show'])
    expect(fake.historyLog).toContain('back 1')
    // The title is set while popping, before the host is told to step back, so it is the last
    // record but one.
    expect(fake.historyLog.at(-2)).toBe('title 栗屿生活')
    // the status bar's text follows the page shown: white over a dark top, black by default
    expect(fake.statusLog).toEqual(['black', 'white', 'black'])
  })

  it('stays on the root when going back past it, and goes back several pages at once', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await frames()
    log = []
    // Two pages lie above the root, so 5 is cut to 2 steps; the surplus then asks the host to
    // exit. The `navigateBack` below, made on the root, gives the second exit.
    navigateBack(5)
    await frames()
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])
    // The pages passed on the way are unloaded without being shown; only the one landed on gets a
    // show.
    expect(log).toEqual(['b unload', 'a unload', 'root show'])
    navigateBack()
    expect(stack).toHaveLength(1)
    expect(fake.historyLog.filter((l) => l === 'exit').length).toBe(2)
  })

  it('opens the page named by the address over the root, at once', async () => {
    await start('/pages/a/a?x=%ZZ&y=a+b')
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a'])
    // A page opened from the starting address has no page change to animate.
    expect(stack[1].animated).toBe(false)
    // `%ZZ` cannot be decoded and stays as it came, while the plus becomes a space.
    expect(log).toContain('a load {"x":"%ZZ","y":"a b"}')
  })

  it('ignores an address that names no page', async () => {
    await start('/pages/nothing/here')
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(await navigateTo('/pages/nope/nope')).toBe(false)
  })

  it('follows the browser back button and the app being hidden and shown', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await frames()
    log = []
    appVisibility(false)
    appVisibility(true)
    expect(log).toEqual(['a hide', 'a show'])
    log = []
    backHandler?.(0)
    await frames()
    expect(log).toEqual(['a unload', 'root show'])
  })

  it('lets a part of a page hear its show, hide and unload only while it is there', async () => {
    const w = await start()
    await navigateTo('/pages/c/c')
    await frames()
    log = []
    await w.find('.page-c .toggle').trigger('click')
    appVisibility(false)
    appVisibility(true)
    // The child appeared after the page's show had run, so it hears nothing until the app is
    // hidden.
    expect(log).toEqual(['c hide', 'child hide', 'child show'])
    await w.find('.page-c .toggle').trigger('click')
    log = []
    appVisibility(false)
    appVisibility(true)
    navigateBack()
    // Unmounting the child ended its effect scope, which took its hooks off the page's lists.
    expect(log).toEqual(['c hide', 'root show'])
    await navigateTo('/pages/c/c')
    await frames()
    await w.find('.page-c .toggle').trigger('click')
    log = []
    navigateBack()
    // Hooks run inside `navigateBack`, before Vue unmounts the page, so the child is still
    // registered for the unload.
    expect(log).toEqual(['child unload', 'root show'])
  })

  it('keeps a page that asks on the host back button, restoring its entry, and lets it go when it no longer asks', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b?id=2')
    await frames()
    keeping.add('b')
    log = []
    fake.historyLog.length = 0
    // The top is at index 2 and the host now shows 1, exactly one less, which is what counts as a
    // back press and lets the page be asked.
    backHandler!(1)
    await frames()
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b'])
    expect(log).toEqual(['b stays'])
    // The host had already left the page's entry, so it is pushed again for the page that stays.
    expect(fake.historyLog).toEqual(['push /pages/b/b?id=2'])
    // a jump of several entries is not a back press
    backHandler!(0)
    await frames()
    // Depth 0 is not one below index 2, so b was not asked although it is still in `keeping`.
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])
    keeping.clear()
    await navigateTo('/pages/b/b')
    await frames()
    log = []
    backHandler!(0)
    await frames()
    expect(log).toEqual(['b unload', 'root show'])
  })

  it('closes the newest open layer on the host back button before the page, and no layer of a page below', async () => {
    const w = await start()
    await navigateTo('/pages/p/p')
    await frames()
    await w.find('.page-p .open').trigger('click')
    const sheet: string[] = []
    // Given no page, this layer lies over every page.
    openBackLayer(() => sheet.push('closed'))
    fake.historyLog.length = 0
    log = []
    // the app-wide sheet opened last goes first, then the page's popup, then the page
    backHandler!(0)
    await frames()
    expect(sheet).toEqual(['closed'])
    expect(w.find('.card').exists()).toBe(true)
    backHandler!(0)
    await frames()
    expect(w.find('.card').exists()).toBe(false)
    expect(log).toEqual(['popup closed'])
    // Each back that closed a layer cost the page its entry, so it was pushed back twice.
    expect(fake.historyLog).toEqual(['push /pages/p/p', 'push /pages/p/p'])
    backHandler!(0)
    await frames()
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index'])

    // a popup left open under another page stays while that page goes back
    await navigateTo('/pages/p/p')
    await frames()
    await w.find('.page-p .open').trigger('click')
    await navigateTo('/pages/a/a')
    await frames()
    log = []
    // The top page is now a, so a layer belonging to the page below is passed over and a itself
    // goes.
    backHandler!(1)
    await frames()
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/p/p'])
    expect(log).toEqual(['a unload'])
    expect(w.find('.card').exists()).toBe(true)
  })

  it('opens a page whose address was entered in the running app over the stack, as a fresh load does', async () => {
    const fresh = '/pages/a/a?x=%ZZ&y=a+b&name=%E6%A0%97'
    // The first start records how a fresh load decodes this address; the second run must log the
    // same load.
    await start(fresh)
    const loaded = log.find((l) => l.startsWith('a load'))
    await start()
    await navigateTo('/pages/b/b')
    await frames()
    log = []
    fake.historyLog.length = 0
    openHandler!(fresh)
    await frames()
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/b/b', 'pages/a/a'])
    expect(log).toEqual(['b hide', loaded, 'a show', 'a ready'])
    // the entry the host made is the page's own: no second one
    expect(fake.historyLog.filter((l) => /^(push|replace)/.test(l))).toEqual(['replace /pages/a/a?x=%25ZZ&y=a%20b&name=%E6%A0%97'])

    log = []
    backHandler!(1)
    await frames()
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/b/b'])
    expect(log).toEqual(['a unload', 'b show'])
  })

  // the host's new entry is left by stepping back to the entry of the page then shown
  it.each([
    ['the page below the top', '/pages/a/a?id=1', ['pages/index/index', 'pages/a/a'], 'back 2'],
    ['the root', '/pages/index/index', ['pages/index/index'], 'back 3'],
    ['no page (an empty hash)', '', ['pages/index/index'], 'back 3'],
    ['the top page', '/pages/b/b', ['pages/index/index', 'pages/a/a', 'pages/b/b'], 'back 1'],
    ['an unknown page', '/pages/nope/nope', ['pages/index/index', 'pages/a/a', 'pages/b/b'], 'back 1'],
  ])('an entered address naming %s goes back to it, or stays', async (_, url, paths, recorded) => {
    await start()
    await navigateTo('/pages/a/a?id=1')
    await navigateTo('/pages/b/b')
    await frames()
    fake.historyLog.length = 0
    // With the top at index 2, the host steps back 2 - target + 1 entries: 2 for the page below
    // (target 1), 3 for the root, 1 when the top stays. The extra step leaves the entry the host
    // made. The page below matches only with its query, the root by path alone.
    openHandler!(url)
    await frames()
    expect(stack.map((p) => p.path)).toEqual(paths)
    expect(fake.historyLog.filter((l) => /^(push|replace|back)/.test(l))).toEqual([recorded])
  })

  it('opens a page once when asked twice at the same moment', async () => {
    await start()
    // The first call marks the path as opening before it awaits anything, so the second finds the
    // mark and resolves to false.
    await Promise.all([navigateTo('/pages/a/a'), navigateTo('/pages/a/a')])
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/a/a'])
  })
})

describe('window titles', () => {
  it('names a window by its page, or by the app when the page gives none or a blank one', async () => {
    await start()
    registerPages(
      [
        { path: 'pages/index/index', load: async () => page('root') },
        { path: 'pages/a/a', load: async () => page('a'), windowTitle: ' ' },
      ],
      '栗屿生活',
    )
    await navigateTo('/pages/a/a')
    await frames()
    // The title is trimmed before the fallback is chosen, so a single space counts as none.
    expect(fake.historyLog.filter((l) => l.startsWith('title')).at(-1)).toBe('title 栗屿生活')
  })

  it('every page of the app has a title of its own or the app name', async () => {
    const { pages } = await import('@/pages')
    // Leaving the title out is fine, a blank one is not; the path is passed as the message to name
    // the row that fails.
    for (const row of pages) expect(row.windowTitle === undefined || row.windowTitle.trim() !== '', row.path).toBe(true)
  })
})

describe('parseUrl', () => {
  // The query starts at the first question mark and later ones belong to values. Parts are split
  // before decoding, so an encoded `&` stays inside its value, and a part without `=` gets an
  // empty string.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?', 'pages/a/a', {}],
    ['/pages/a/a?mwebUrl=https%3A%2F%2Fx%2Fy%3Fa%3D1%26b%3D2', 'pages/a/a', { mwebUrl: 'https://x/y?a=1&b=2' }],
    ['/pages/a/a?a=1?b=2&flag', 'pages/a/a', { a: '1?b=2', flag: '' }],
    ['/pages/a/a?%E0%A4%A=1', 'pages/a/a', { '%E0%A4%A': '1' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

/*
 * Runs the tab host inside a real page stack, with a fake platform answering its requests, to
 * check tab switching, when the box tab is made, reloads on return and the update prompt. A case
 * starts the host with chosen settings, acts through taps, navigation or bus events, and settles
 * before it looks at the page or the request log. The fake and the wrapper are shared by the
 * helpers and replaced at each start, while the bus and the openingAbove flag live outside the
 * host and have to be reset around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import PageStack from '@/platform/PageStack.vue'
import { launch, navigateBack, navigateTo, stack } from '@/platform/navigation'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { bus } from '@/commonjs/bus'
import { useSystemStore } from '@/store'
import UpdatePrompt from './components/UpdatePrompt.vue'
import Account from '../tabBar/account/Account.vue'
import { openingAbove } from './openingAbove'
import { blankPage, registerStack } from '@/test/pageStack'
import { sentTo as requestsTo } from '@/test/replies'
import { CONFIG_PATH, USER_PATH } from '@/api/launch'
import { BOX_PAGE_PATH } from '@/api/boxPage'
import { loadHomeTab } from './homeTab'

let fake: FakePlatform
let wrapper: VueWrapper

const CONFIG = CONFIG_PATH
const USER = USER_PATH
const GROUPS = BOX_PAGE_PATH
/** What the host itself asks for; the box tab under it loads its own lists. */
const hostPaths = () => fake.paths().filter((p) => p === CONFIG || p === USER)
/**
 * Binds the shared helper to the current fake, looked up at call time because each start replaces
 * it.
 */
const sentTo = (path: string) => requestsTo(fake, path)

async function settle() {
  // the box tab's code is a chunk of its own: in before the host is looked at
  await loadHomeTab()
  // One round is not enough when a reply sets off further work: each round empties the promise
  // queue and then gives timers of zero delay a turn.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * `above`: the start-up was told a page is opening above the host; `'page'` opens it (as the
 * address would), `'none'` leaves it out (its page could not be opened).
 */
async function startHost(options: { platform?: 'android' | 'ios' | 'web'; cookie?: string; version?: string; above?: 'page' | 'none' } = {}) {
  // The fake platform and the stored cookie have to be in place before the mount, since the host
  // reads them as it starts.
  fake = fakePlatform({ platform: options.platform ?? 'android' })
  if (options.cookie) fake.store.set('login_cookie', options.cookie)
  fake.routes({
    [CONFIG]: { data: { data: { AppVersion: { Android: { version: options.version ?? '1.0.0', url: 'https://x/a.apk' } } } } },
    [USER]: { data: { data: { id: 9, nickname: '栗子' } } },
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  // The bus outlives a mounted host, so handlers left from an earlier case are dropped before the
  // new host adds its own.
  bus.all.clear()
  registerStack({ 'pages/login/login': blankPage, 'pages/a/a': blankPage }, () => import('./index.vue'))
  // Set before the mount, so that the host finds the flag already up when it is created. Both
  // 'page' and 'none' raise it; they differ only in whether a page is really opened.
  openingAbove.value = !!options.above
  wrapper = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  try {
    await launch('pages/index/index')
    if (options.above === 'page') await navigateTo('/pages/a/a', { animation: false })
  } finally {
    // Lowered even when a navigation throws, because the ref belongs to the module and would
    // otherwise hold back the box tab in later cases. With 'none' this is also the moment the host
    // learns that nothing came up above it.
    openingAbove.value = false
  }
  await settle()
}

/**
 * Index 0 is the mall, 1 the box tab and 2 the account.
 */
async function tap(index: number) {
  await wrapper.find(`[data-tab="${index}"]`).trigger('click')
  await nextTick()
}

afterEach(() => wrapper?.unmount())

describe('tab host', () => {
  beforeEach(async () => {
    await startHost()
  })

  it('starts on the box tab and asks only for the configuration, with an empty Cookie, when signed out', () => {
    expect(wrapper.find('[data-pane="home"]').classes()).not.toContain('tab-host__pane--hidden')
    expect(hostPaths()).toEqual([CONFIG])
    // The header has to be there as an empty string; a request without a Cookie header would fail
    // this check too.
    expect(fake.sent.every((r) => r.header.Cookie === '')).toBe(true)
    expect(useSystemStore().tabbarHeight).toBe(60)
  })

  it('keeps the box tab and builds the mall and account tabs anew on each selection', async () => {
    // The DOM element itself is kept for comparison: the same node later means the tab was only
    // hidden, a different one means it was built again.
    const home = wrapper.find('[data-pane="home"]').element
    await tap(0)
    const mall = wrapper.find('[data-pane="mall"]').element
    expect(wrapper.find('[data-pane="home"]').classes()).toContain('tab-host__pane--hidden')
    await tap(1)
    expect(wrapper.find('[data-pane="mall"]').exists()).toBe(false)
    await tap(0)
    expect(wrapper.find('[data-pane="mall"]').element).not.toBe(mall)
    expect(wrapper.find('[data-pane="home"]').element).toBe(home)
    await tap(2)
    expect(wrapper.find('[data-pane="mall"]').exists()).toBe(false)
    expect(wrapper.find('[data-pane="account"]').exists()).toBe(true)
    expect(wrapper.find('.tabbar__cell.is-active .tabbar__label').text()).toBe('我的')
  })

  it('returns to the box tab when the account tab signs out', async () => {
    await tap(2)
    // the account tab's code loads when the tab is first chosen, however long its chunk takes
    await vi.waitFor(() => expect(wrapper.findComponent(Account).exists()).toBe(true))
    wrapper.findComponent(Account).vm.$emit('logout')
    // The sign-out passes from the account tab to the host and on to the redrawn tab bar, so two
    // ticks are given before the result is read.
    await nextTick()
    await nextTick()
    expect(wrapper.find('[data-pane="account"]').exists()).toBe(false)
    expect(wrapper.find('.tabbar__cell.is-active .tabbar__label').text()).toBe('抽盒')
    expect(wrapper.find('.tabbar__box--active').exists()).toBe(true)
  })

  it('opens the login page on the event login and reloads the configuration on every return', async () => {
    bus.emit('login')
    await settle()
    expect(stack.at(-1)?.path).toBe('pages/login/login')
    navigateBack()
    await settle()
    await navigateTo('/pages/a/a')
    navigateBack()
    await settle()
    // One read at the start, one on return from the login page and one on return from the other
    // page make 3.
    expect(fake.paths().filter((p) => p === CONFIG)).toHaveLength(3)
  })
})

describe('tab host opened under another page', () => {
  const boxTab = () => wrapper.find('[data-pane="home"] [data-tab-name="Home"]')

  it('makes the box tab only once it is shown: no box page is asked for under the page', async () => {
    await startHost({ above: 'page' })
    // The pane may exist already; what must be missing is the tab's content inside it, and with it
    // the request for box pages.
    expect(boxTab().exists()).toBe(false)
    expect(fake.paths()).not.toContain(GROUPS)
    navigateBack()
    await settle()
    expect(boxTab().exists()).toBe(true)
    // Exactly one request shows that being uncovered makes the tab once, without a second load
    // from the host's own show.
    expect(sentTo(GROUPS)).toHaveLength(1)
  })

  it('makes it at once when the page did not come up and the host stays on view', async () => {
    await startHost({ above: 'none' })
    expect(stack.at(-1)?.path).toBe('pages/index/index')
    expect(boxTab().exists()).toBe(true)
    expect(sentTo(GROUPS)).toHaveLength(1)
  })

  it('makes it with the host, at once, when no page is opening above', async () => {
    await startHost()
    expect(boxTab().exists()).toBe(true)
  })
})

describe('tab host with a stored cookie', () => {
  it('reloads the user record on show and on the event syncUserinfo', async () => {
    await startHost({ cookie: 'SESSION=1' })
    // The order counts: configuration first, then the user record, which is asked for only because
    // a cookie is stored.
    expect(hostPaths()).toEqual([CONFIG, USER])
    expect(sentTo(USER)[0].header.Cookie).toBe('SESSION=1')
    bus.emit('syncUserinfo')
    await settle()
    // One read from the start and one from the event.
    expect(sentTo(USER)).toHaveLength(2)
  })
})

describe('update prompt', () => {
  const prompt = () => wrapper.findComponent(UpdatePrompt)

  // The installed version is 1.0.0, so an equal version shows nothing. On ios and web even 9.9.9
  // stays silent, since the prompt is for Android alone.
  it.each([
    ['android', '1.0.1', true],
    ['android', '1.0.0', false],
    ['ios', '9.9.9', false],
    ['web', '9.9.9', false],
  ] as const)('on %s with newest %s shows: %s', async (platform, version, shown) => {
    await startHost({ platform, version })
    // The prompt may be left out altogether or be present with show false; both count as not
    // shown.
    expect(prompt().exists() && prompt().props('show')).toBe(shown)
    if (shown) expect(prompt().props('content')).toBe('发现新版本啦，去下载吧！<br>最新版本: 1.0.1<br>当前版本: 1.0.0')
  })

  it('appears at most once a run, and its confirm opens the download', async () => {
    await startHost({ version: '1.2.0' })
    expect(prompt().props('show')).toBe(true)
    prompt().vm.$emit('update:show', false)
    await navigateTo('/pages/a/a')
    navigateBack()
    await settle()
    // The second configuration reply offers 1.2.0 again, so the prompt staying closed comes from
    // the once-a-run rule and not from a missing reply.
    expect(fake.paths().filter((p) => p === CONFIG)).toHaveLength(2)
    expect(prompt().props('show')).toBe(false)
    prompt().vm.$emit('confirm')
    expect(fake.opened).toEqual(['https://x/a.apk'])
  })
})

// Mounts app pages on the real page stack over a faked platform (component tests only).
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/PageStack.vue'
import { launch, navigateTo, registerPages, resetStack, type PageRoute } from '@/platform/navigation'
import { replacePlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { fakePlatform, type FakePlatform } from './fakePlatform'

export { ok, type Route } from './replies'

/** A page that draws nothing: the opener, and the pages a screen under test leads to. */
export const blankPage: PageRoute['load'] = async () => ({ default: { render: () => null } })

/** Lets replies, renders and zero-delay timers (faked ones too) run their course. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}

export interface StackOptions {
  /** The pages besides pages/index/index, by path without the leading slash. */
  pages?: Record<string, PageRoute['load']>
  /** pages/index/index, the page the stack starts on; blank when absent. */
  opener?: PageRoute['load']
  /** The service's replies by path. */
  routes?: Parameters<FakePlatform['routes']>[0]
  /** The service's answer to every request, in place of `routes` (OFFLINE: the connection failed). */
  respond?: Parameters<FakePlatform['respond']>[0]
  /** Parts of the platform in place of the fake's (a shell's browser, say). */
  parts?: Partial<Platform>
  /** false: no session cookie, as for a user who has not signed in. */
  signedIn?: boolean
  platform?: Parameters<typeof fakePlatform>[0]
  /** Sets the stores up, once the test's pinia is active. */
  stores?: () => void
  /** How many turns `settle` gets once the page is open. */
  rounds?: number
  /** The page the stack starts on instead of pages/index/index (one of `pages`): opened from its address. */
  at?: string
}

/**
 * Empties the page stack and registers pages/index/index (blank unless `opener` is given) with
 * `pages`, by path without the leading slash; nothing is mounted or launched.
 */
export function registerStack(pages: Record<string, PageRoute['load']> = {}, opener: PageRoute['load'] = blankPage): void {
  resetStack()
  registerPages(
    [{ path: 'pages/index/index', load: opener }, ...Object.entries(pages).map(([path, load]) => ({ path, load }))],
    '栗屿生活',
  )
}

/**
 * Starts the stack on pages/index/index (or `at`), opens `url` over it (when given) and lets it settle.
 * The caller unmounts the wrapper after its test.
 */
export async function openStack(url: string | null, options: StackOptions = {}): Promise<{ fake: FakePlatform; wrapper: VueWrapper }> {
  const fake = fakePlatform(options.platform)
  if (options.signedIn !== false) fake.store.set('login_cookie', 'sid=1')
  if (options.parts) replacePlatform(options.parts)
  if (options.routes) fake.routes(options.routes)
  if (options.respond) fake.respond(options.respond)
  const pinia = createPinia()
  setActivePinia(pinia)
  options.stores?.()
  registerStack(options.pages, options.opener)
  const wrapper = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await launch(options.at ?? 'pages/index/index')
  if (url) await navigateTo(url)
  await settle(options.rounds)
  return { fake, wrapper }
}

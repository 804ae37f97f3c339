// Mounts the login pages over an opener page, with the platform faked (component tests only).
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/PageStack.vue'
import { replacePlatform } from '@/platform'
import { currentPage, launch, navigateTo, registerPages, resetStack, stack } from '@/platform/navigation'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import type { Auth, HttpResponse } from '@/platform/types'

export const LOGIN = '/user.login.do'
export const USER = '/UserView.queryMy.query'
export const CONFIG = '/BizView.queryBizRuleAll.query'
export const SMS = '/SmsTransactor.validationCode.command'
export const BIND = '/UserTransactor.bindMobile.command'

export const OPENER = 'pages/opener/opener'
export const LOGIN_PAGE = 'pages/login/login'
export const MOBILE_PAGE = 'pages/login/mobileLogin'

/** A reply by path; 'fail' is no answer at all (offline). */
export type Route = Partial<HttpResponse> | ((req: FakePlatform['sent'][number]) => Partial<HttpResponse> | 'fail')

/** A reply body as the service sends it. */
export const body = (data: unknown, message = '') => ({ data: { exception: data === null, message, data } })
/** A gateway's answer with no service reply in it. */
export const EMPTY_502 = { statusCode: 502, data: '' }

/** `reply`, after `times` answers of `first` (an empty 502 unless told). */
export function after(times: number, reply: Partial<HttpResponse>, first: Partial<HttpResponse> | 'fail' = EMPTY_502) {
  let n = 0
  return () => (n++ < times ? first : reply)
}

/** A login reply: the service sets the session cookie whatever the outcome. */
export const loginReply = (data: unknown, message = '') => ({ ...body(data, message), cookies: ['SID=s1; Path=/; HttpOnly'] })

export function fakeAuth(parts: Partial<Auth> = {}): Auth {
  return {
    available: { wechat: true, univerify: true },
    wechatAuthorize: vi.fn(async () => ({ code: 'wx-code' })),
    univerifyPreLogin: vi.fn(async () => ({ code: 0 })),
    univerifyLogin: vi.fn(async () => ({ openid: 'uv-openid', access_token: 'uv-token' })),
    univerifyClose: vi.fn(),
    ...parts,
  }
}

const blank = { default: { render: () => null } }
const loginPage = () => import('./login.vue')
const mobilePage = () => import('./mobileLogin.vue')

export interface LoginStack {
  fake: FakePlatform
  wrapper: VueWrapper
  auth: Auth
  /** Path of every page on the stack, root first. */
  pages(): string[]
  top(): string
  /** Finds inside the page on top. */
  find(selector: string): ReturnType<VueWrapper['find']>
}

/**
 * Loads the pages ahead (the first load compiles the UI kit, which is slow), so that opening a
 * page inside a test completes within a few promise turns. Call it in `beforeAll` with room.
 */
export async function preloadPages(): Promise<void> {
  await Promise.all([loginPage(), mobilePage()])
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

export async function openLoginStack(options: { open: string[]; routes?: Record<string, Route>; auth?: Partial<Auth> }): Promise<LoginStack> {
  await preloadPages()
  const fake = fakePlatform()
  const table: Record<string, Route> = { [CONFIG]: body({}), ...options.routes }
  fake.respond((req) => {
    const hit = table[req.url.replace(/^https?:\/\/[^/]+/, '')]
    if (!hit) return { statusCode: 200, data: { exception: false, message: '', data: null } }
    return typeof hit === 'function' ? hit(req) : hit
  })
  const auth = fakeAuth(options.auth)
  replacePlatform({ auth })
  const pinia = createPinia()
  setActivePinia(pinia)
  resetStack()
  registerPages(
    [
      { path: 'pages/index/index', load: async () => blank },
      { path: OPENER, load: async () => blank },
      { path: LOGIN_PAGE, load: loginPage },
      { path: MOBILE_PAGE, load: mobilePage },
      { path: 'pages/agreement/agreement', load: async () => blank },
    ],
    '栗屿生活',
  )
  const wrapper = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await launch('pages/index/index')
  await navigateTo('/' + OPENER)
  for (const url of options.open) await navigateTo(url)
  await settle()
  return {
    fake,
    wrapper,
    auth,
    pages: () => stack.map((p) => p.path),
    top: () => currentPage()?.path ?? '',
    find: (selector) => wrapper.find(`[data-id="${currentPage()?.id}"] ${selector}`),
  }
}

// Mounts the login pages over an opener page, with the platform faked (component tests only).
import { vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { currentPage, navigateTo, stack } from '@/platform/navigation'
import type { FakePlatform } from '@/test/fakePlatform'
import { blankPage, openStack } from '@/test/pageStack'
import { gateway } from '@/test/replies'
import type { Auth, HttpResponse } from '@/platform/types'
import { CONFIG_PATH, USER_PATH } from '@/api/launch'
import { BIND_MOBILE_PATH, LOGIN_PATH, SMS_PATH } from '@/api/user'

export const LOGIN = LOGIN_PATH
export const USER = USER_PATH
export const CONFIG = CONFIG_PATH
export const SMS = SMS_PATH
export const BIND = BIND_MOBILE_PATH

export const OPENER = 'pages/opener/opener'
export const LOGIN_PAGE = 'pages/login/login'
export const MOBILE_PAGE = 'pages/login/mobileLogin'

/** A reply by path; 'fail' is no answer at all (offline). */
export type Route = Partial<HttpResponse> | ((req: FakePlatform['sent'][number]) => Partial<HttpResponse> | 'fail')

/** A reply body as the service sends it. */
export const body = (data: unknown, message = '') => ({ data: { exception: data === null, message, data } })
/** A gateway's answer with no service reply in it. */
export const EMPTY_502 = gateway()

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
  const auth = fakeAuth(options.auth)
  const { fake, wrapper } = await openStack('/' + OPENER, {
    pages: { [OPENER]: blankPage, [LOGIN_PAGE]: loginPage, [MOBILE_PAGE]: mobilePage, 'pages/agreement/agreement': blankPage },
    routes: { [CONFIG]: body({}), ...options.routes },
    signedIn: false,
    parts: { auth },
    rounds: 0,
  })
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

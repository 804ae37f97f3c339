import { post } from '@/commonjs/request'
import type { ConfigRecord, UserRecord } from '@/commonjs/protocol'

export const CONFIG_PATH = '/BizView.queryBizRuleAll.query'
export const USER_PATH = '/UserView.queryMy.query'
export const LOGOUT_PATH = '/user.logout.do'

// The calls the sign-in store makes as the app starts, apart from the other user operations so
// that the first script carries only these.

export function getConfig() {
  return post<ConfigRecord>(CONFIG_PATH, { params: {} })
}

export function getUserInfo() {
  return post<UserRecord>(USER_PATH, { params: {} })
}

/** Ends the session behind the stored login cookie in the service; `data` is "Yes", signed in or not. */
export function logout() {
  return post<string>(LOGOUT_PATH, {})
}

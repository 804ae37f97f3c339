import { post } from '@/commonjs/request'
import type { ConfigRecord, UserRecord } from '@/commonjs/protocol'

// The calls the sign-in store makes as the app starts, apart from the other user operations so
// that the first script carries only these.

export function getConfig() {
  return post<ConfigRecord>('/BizView.queryBizRuleAll.query', { params: {} })
}

export function getUserInfo() {
  return post<UserRecord>('/UserView.queryMy.query', { params: {} })
}

/** Ends the session behind the stored login cookie in the service; `data` is "Yes", signed in or not. */
export function logout() {
  return post<string>('/user.logout.do', {})
}

import { command, post, login } from '@/commonjs/request'
import type { CareRecord, ContentSlot, FriendRecord, Page } from '@/commonjs/protocol'

export { getConfig, getUserInfo, logout } from './launch'

export const LOGIN_PATH = '/user.login.do'

type LoginForm = Record<string, string | number | boolean>
type Referer = string | number | null | undefined

/** Invitation links built without a user id carry the text "undefined". */
function withReferer(form: LoginForm, referer: Referer): LoginForm {
  if (referer === null || referer === undefined) return form
  const text = String(referer)
  if (text === '' || text === 'undefined') return form
  return { ...form, refererCode: referer }
}

/** Reads the titled text kept under a content slot code. */
export function queryContentSlot(code: string) {
  return post<ContentSlot>('/BizView.queryMyOne.query', { params: { type: 'CodeSlotContent', code } })
}

export function wechatLogin(code: string) {
  return login<unknown>(LOGIN_PATH, {
    username: code,
    password: code,
    action: 'WechatOpenPlatformLogin',
    'remember-me': true,
    client: 'app',
  })
}

export function univerifyLogin(openid: string, token: string, referer?: Referer) {
  return login<unknown>(
    LOGIN_PATH,
    withReferer(
      { username: openid, password: token, action: 'VorlikMobileLogin', 'remember-me': true, client: 'app' },
      referer,
    ),
  )
}

export function phoneLogin(phone: string, code: string, referer?: Referer) {
  return login<unknown>(
    LOGIN_PATH,
    withReferer({ username: phone, password: code, action: 'SmsLogin', 'remember-me': true, client: 'app' }, referer),
  )
}

export function sendCode(mobile: string) {
  return post<string>('/SmsTransactor.validationCode.command', { data: { mobile } })
}

export function bindMobile(mobile: string, code: string) {
  return command<unknown>('/UserTransactor.bindMobile.command', { mobile, verificationCode: code })
}

/** Today's exchange of silver points into gold points. */
export function signin() {
  return command<unknown>('/BizTransactor.silverToGoldCreate.command', {})
}

export function getUserFriendList(page = 1, size = 999, sort: string[] = ['id,desc']) {
  return post<Page<FriendRecord>>('/UserView.queryMyChildrenLevelOnePage.query', { params: {}, page, size, sort })
}

export const getUserAgreement = () => queryContentSlot('UserAgreement')
export const getUserPrivacy = () => queryContentSlot('PrivacyAgreement')
export const getServers = () => queryContentSlot('OfficialCall')
export const getHotWords = () => queryContentSlot('SearchWord')
export const getCoinRules = () => queryContentSlot('RechargeToviRule')
export const getMallRules = () => queryContentSlot('MallGoodsRule')
export const getUserGuide = () => queryContentSlot('UserIntro')

/** The signed-in user's spending care settings and this month's spending. */
export function getCare() {
  return post<CareRecord>('/UserCare.get.query', { params: {} })
}

export interface CareChange {
  birthYear?: number
  birthMonth?: number
  /** null lifts the limit. */
  monthlyLimit?: number | null
}

export function updateCare(change: CareChange) {
  return command<CareRecord>('/UserCare.update.command', change)
}

export function sendGuardianCode(mobile: string) {
  return command<string>('/UserCare.guardianCode.command', { mobile })
}

export function confirmGuardian(mobile: string, code: string, monthlyLimit: number) {
  return command<CareRecord>('/UserCare.guardianConfirm.command', { mobile, verificationCode: code, monthlyLimit })
}

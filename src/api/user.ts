/*
 * Carries the user's side of the service: sign-in, phone binding, friends, titled texts and
 * spending care. The three sign-ins post the same kind of form to one path through login, told
 * apart by action and by what fills username and password. Changes to the account go through
 * command, and reads go through post. No state is kept here between calls, so a code that was sent
 * has to be passed back in by the caller.
 */
import { command, post, login } from '@/commonjs/request'
import type { CareRecord, ContentSlot, FriendRecord, Page } from '@/commonjs/protocol'

export { getConfig, getUserInfo, logout } from './launch'

export const LOGIN_PATH = '/user.login.do'
export const BIZ_ONE_PATH = '/BizView.queryMyOne.query'
export const SMS_PATH = '/SmsTransactor.validationCode.command'
export const BIND_MOBILE_PATH = '/UserTransactor.bindMobile.command'
export const SILVER_TO_GOLD_PATH = '/BizTransactor.silverToGoldCreate.command'
export const FRIENDS_PATH = '/UserView.queryMyChildrenLevelOnePage.query'
export const CARE_PATH = '/UserCare.get.query'
export const CARE_UPDATE_PATH = '/UserCare.update.command'
export const GUARDIAN_CODE_PATH = '/UserCare.guardianCode.command'
export const GUARDIAN_CONFIRM_PATH = '/UserCare.guardianConfirm.command'

type LoginForm = Record<string, string | number | boolean>
type Referer = string | number | null | undefined

/** Invitation links built without a user id carry the text "undefined". */
function withReferer(form: LoginForm, referer: Referer): LoginForm {
  if (referer === null || referer === undefined) return form
  // Compared as text because a referer may be a number: 0 becomes '0' and is kept, while '' and
  // 'undefined' leave the form as it was.
  const text = String(referer)
  if (text === '' || text === 'undefined') return form
  // The copy holds the referer in its own type, so 42 goes out as the number 42, not as '42'.
  return { ...form, refererCode: referer }
}

/** Reads the titled text kept under a content slot code. */
export function queryContentSlot(code: string) {
  return post<ContentSlot>(BIZ_ONE_PATH, { params: { type: 'CodeSlotContent', code } })
}

/**
 * The one code fills both username and password, and this sign-in takes no referer, unlike the two
 * below.
 */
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
  // This goes through post, so the fields are wrapped in data by hand; the command calls in this
  // file pass theirs bare.
  return post<string>(SMS_PATH, { data: { mobile } })
}

export function bindMobile(mobile: string, code: string) {
  return command<unknown>(BIND_MOBILE_PATH, { mobile, verificationCode: code })
}

/** Today's exchange of silver points into gold points. */
export function signin() {
  return command<unknown>(SILVER_TO_GOLD_PATH, {})
}

export function getUserFriendList(page = 1, size = 999, sort: string[] = ['id,desc']) {
  return post<Page<FriendRecord>>(FRIENDS_PATH, { params: {}, page, size, sort })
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
  return post<CareRecord>(CARE_PATH, { params: {} })
}

/**
 * A field left out and a null differ: {} says nothing about the limit, while { monthlyLimit: null
 * } asks for it to be lifted.
 */
export interface CareChange {
  birthYear?: number
  birthMonth?: number
  /** null lifts the limit. */
  monthlyLimit?: number | null
}

export function updateCare(change: CareChange) {
  return command<CareRecord>(CARE_UPDATE_PATH, change)
}

export function sendGuardianCode(mobile: string) {
  return command<string>(GUARDIAN_CODE_PATH, { mobile })
}

/**
 * The mobile number is sent again with its code, and the limit travels in the same command. Here
 * it must be a number; null is accepted only by updateCare.
 */
export function confirmGuardian(mobile: string, code: string, monthlyLimit: number) {
  return command<CareRecord>(GUARDIAN_CONFIRM_PATH, { mobile, verificationCode: code, monthlyLimit })
}

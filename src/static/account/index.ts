// The account pictures, by the names the screens use. The header picture travels inside the
// script, so the tab's top is drawn with its first frame.
import AccountBgBase64 from './header.svg?inline'

const dir = '/static/account/'

export const AccountBg = dir + 'bg.svg'
export const DefaultAvatar = dir + 'default-avatar.svg'
export const IconJifen = dir + 'icon-jifen.svg'
export const IconFriend = dir + 'icon-friend.svg'
export const IconTihuo = dir + 'icon-tihuo.svg'
export const IconShouhuo = dir + 'icon-shouhuo.svg'
export const IconFinish = dir + 'icon-finish.svg'
export const IconAddress = dir + 'icon-address.svg'
export const IconXieyi = dir + 'icon-xieyi.svg'
export const IconKefu = dir + 'icon-kefu.svg'
export const IconLogout = dir + 'icon-logout.svg'
export const IconEdit = dir + 'icon-edit.svg'
export const AddressLine = dir + 'address-line.svg'
export { AccountBgBase64 }

export default {
  AccountBg,
  AccountBgBase64,
  DefaultAvatar,
  IconJifen,
  IconFriend,
  IconTihuo,
  IconShouhuo,
  IconFinish,
  IconAddress,
  IconXieyi,
  IconKefu,
  IconLogout,
  IconEdit,
  AddressLine,
}

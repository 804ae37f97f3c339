import type { FriendRecord } from '@/commonjs/types'

/** What a friend has done so far: drawn boxes, used the app, or only signed up. */
export function friendState(friend: FriendRecord): string {
  const count = Number(friend.blindBoxGroupOrderCount)
  if (friend.blindBoxGroupOrderCount != null && count) return '抽盒' + String(friend.blindBoxGroupOrderCount) + '次'
  if (friend.roleInfo?.Customer?.client?.app) return '已激活'
  return '已注册'
}

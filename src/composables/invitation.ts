import { invitationRecord, shareLink } from '@/commonjs/share'
import { useLoginStore } from '@/store/modules/login'

/** Sends the signed-in user's invitation: a WeChat chat in the phone shells, the browser's own share elsewhere. */
export function shareInvitation(): Promise<void> {
  const user = useLoginStore().user
  return shareLink(invitationRecord(user ? user.id : ''))
}

import { inject } from 'vue'
import { bus } from '@/commonjs/bus'
import { toast } from '@/commonjs/reply'
import { delay } from '@/commonjs/util'
import { PAGE_KEY } from '@/platform/lifecycle'
import { currentPage, navigateBack } from '@/platform/navigation'

export interface LeaveOptions {
  /** Reload the user record (its balances) while the toast shows. */
  syncUser?: boolean
  /** How long the toast shows before the page goes, in ms; `delay(2)` when left out. */
  waitMs?: number
}

/**
 * How a screen ends its job: a toast, the user record reloaded where asked, a wait, and back one
 * page. Call during setup; the page it leaves is the one the caller was set up on.
 */
export function useLeave(): (text: string, options?: LeaveOptions) => Promise<void> {
  const self = inject(PAGE_KEY, undefined)
  return async (text, { syncUser = false, waitMs } = {}) => {
    toast(text)
    if (syncUser) bus.emit('syncUserinfo')
    await (waitMs === undefined ? delay(2) : new Promise<void>((resolve) => setTimeout(resolve, waitMs)))
    // the user may have left by the browser's back button meanwhile
    if (currentPage() === self) navigateBack()
  }
}

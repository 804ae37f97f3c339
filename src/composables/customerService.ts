import { isRecord } from '@/commonjs/result'
import { ref } from 'vue'
import { platform } from '@/platform'
import { getServers } from '@/api/user'

export interface ServerEntry {
  text: string
  /** A contact number; the copy entry has none. */
  no?: string
}

export const COPY_ENTRY_TEXT = '点击复制微信号'
/** Queries of an empty contact slot allowed in one run of a screen before it stops asking. */
export const SERVER_QUERY_LIMIT = 3
export const NO_SERVER_TEXT = '暂无客服信息，请稍后再试'

export interface CustomerServiceOptions {
  /** Toast shown while the contact is being queried for a tap (none by default). */
  waitToast?: string
}

/**
 * The customer-service sheet: one contact from the service serves both as the number to call and
 * as the WeChat id to copy.
 */
export function useCustomerService(options: CustomerServiceOptions = {}) {
  const serverList = ref<ServerEntry[]>([{ text: COPY_ENTRY_TEXT }])
  const showServerList = ref(false)
  let querying: Promise<void> | null = null
  let emptyReplies = 0

  function queryServers(): Promise<void> {
    if (querying) return querying
    querying = (async () => {
      const r = await getServers()
      const slot = r.ok && isRecord(r.data) ? r.data.data : undefined
      const content = slot && slot.content != null ? String(slot.content).trim() : ''
      if (content) {
        serverList.value = [{ text: `${slot?.name ?? ''}: ${content}`, no: content }, ...serverList.value]
      } else {
        emptyReplies++
      }
    })().finally(() => (querying = null))
    return querying
  }

  /** Opens the sheet, asking the service first while no contact is known. */
  async function showServersIfNeeds(): Promise<void> {
    // An empty slot is asked a few times at most; after that a tap only says so.
    if (serverList.value.length <= 1 && emptyReplies < SERVER_QUERY_LIMIT) {
      if (options.waitToast) platform.feedback.toast({ title: options.waitToast, icon: 'none' })
      await queryServers()
    }
    if (serverList.value.length > 1) showServerList.value = true
    else platform.feedback.toast({ title: NO_SERVER_TEXT, icon: 'none' })
  }

  async function serverClicked(index: number): Promise<void> {
    const entry = serverList.value[index]
    showServerList.value = false
    if (!entry) return
    if (entry.no) {
      platform.device.call(entry.no)
      return
    }
    const first = serverList.value[0]
    if (!first?.no) {
      platform.feedback.toast({ title: NO_SERVER_TEXT, icon: 'none' })
      return
    }
    if (await platform.device.copy(first.no)) platform.feedback.toast({ title: '已复制到剪切板', icon: 'none' })
  }

  return { serverList, showServerList, queryServers, showServersIfNeeds, serverClicked }
}

export type CustomerService = ReturnType<typeof useCustomerService>

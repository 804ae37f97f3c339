import type { Share, ShareRecord, ShareSheetOutcome } from '../types'

type WebShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

function shareData(record: ShareRecord): ShareData {
  const data: ShareData = { url: record.href }
  if (record.title) data.title = record.title
  if (record.summary) data.text = record.summary
  return data
}

export const webShare: Share = {
  // WeChat share needs the WeChat SDK of a phone shell; a browser has none.
  wechat() {},

  /** Must be called within the tap that asked for it: browsers open the sheet only then. */
  async sheet(record) {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined
    if (!nav || typeof nav.share !== 'function') return 'unavailable'
    const data = shareData(record)
    try {
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable'
      await nav.share(data)
      return 'shared'
    } catch (e) {
      return outcomeOf(e)
    }
  },
}

function outcomeOf(e: unknown): ShareSheetOutcome {
  const name = (e as { name?: unknown } | null)?.name
  // the user closed the sheet without choosing a target
  if (name === 'AbortError') return 'dismissed'
  return 'failed'
}

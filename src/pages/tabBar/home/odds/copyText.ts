import { platform } from '@/platform'

/** Copies a text of the odds page and says how it went. */
export async function copyText(text: string): Promise<void> {
  const ok = await platform.device.copy(text)
  platform.feedback.toast({ title: ok ? '已复制到剪切板' : '复制失败，请长按文字手动复制', icon: 'none' })
}

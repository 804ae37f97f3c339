import { platform } from '@/platform'

/** A call succeeded when its reply carries `data`, whatever it holds (an id, "Yes", a record). */
export function present(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '' && data !== false
}

export function toast(title: string): void {
  platform.feedback.toast({ title, icon: 'none' })
}

/**
 * What a screen says when a command's reply was lost twice: the service may have acted, so no
 * failure is told, only where the outcome shows ("盒柜", "订单", "账单").
 */
export function unconfirmed(action: string, where: string): string {
  return `网络异常，未能确认${action}结果，请在${where}中查看`
}

import { platform } from '@/platform'

/** A login or command succeeded when its reply carries `data`, whatever it holds. */
export function present(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '' && data !== false
}

export function toast(title: string): void {
  platform.feedback.toast({ title, icon: 'none' })
}

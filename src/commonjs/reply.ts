import { platform } from '@/platform'

/** A call succeeded when its reply carries `data`, whatever it holds (an id, "Yes", a record). */
export function present(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '' && data !== false
}

export function toast(title: string): void {
  platform.feedback.toast({ title, icon: 'none' })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time as YYYY-MM-DD HH:mm:ss. */
export function formatDateTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

export function getCurrentTime(): string {
  return formatDateTime(new Date())
}

export function getDayStartTime(): string {
  const now = new Date()
  return formatDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" as local time (the built-in parser would take a
 * bare date as UTC). Null for anything else, including impossible dates such as 2022-02-30.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(String(text ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  if (h > 23 || mi > 59 || s > 59) return null
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Rolled-over fields (month 13, February 30) show up as a different calendar day.
  const fits = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
  return fits ? date : null
}

/**
 * Whether `text` lies before the start of today. A text that cannot be read counts as before
 * today, so a damaged day mark offers the daily prompt again rather than never.
 */
export function beforeToday(text: string): boolean {
  const date = parseLocalDateTime(text)
  if (!date) return true
  const now = new Date()
  return date.getTime() < new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}

/**
 * Length of one `delay` unit. The payment pollers count their time-out in the same unit,
 * so changing it scales the poll interval and the time-out together.
 */
export const DELAY_UNIT_MS = 1000

/** Completes after `n` units; never fails. */
export function delay(n: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, n * DELAY_UNIT_MS))
}

/** Cuts a list into consecutive groups of `size`; the last group holds what is left. */
export function division<T>(list: readonly T[], size: number): T[][] {
  const groups: T[][] = []
  let group: T[] = []
  list.forEach((item, index) => {
    if (index !== 0 && index % size === 0) {
      groups.push(group)
      group = []
    }
    group.push(item)
  })
  if (group.length) groups.push(group)
  return groups
}

/** Asks the picture store for the picture scaled and cropped to fill w×h pixels. */
export function toSuitableSizeImageUrl(url: string, w: number, h: number): string {
  return `${url}?x-oss-process=image/resize,w_${Math.round(w)},h_${Math.round(h)},limit_0,m_fill`
}

/** Names one tap's request, so a repeat after a lost reply answers what it made instead of drawing again. */
export function requestKey(random: () => number = Math.random): string {
  let key = Date.now().toString(36)
  while (key.length < 24) key += Math.floor(random() * 36).toString(36)
  return key
}

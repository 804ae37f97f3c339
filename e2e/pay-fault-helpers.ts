// What the payment journeys under trouble share: the start page, the order read they fault, the loading mask and a count of one operation's requests.
import type { Page } from 'playwright-core'
import { PATH, op } from './paths'

export const ROOT = 'pages/index/index'

export const READ = op(PATH.orderOne)

export const loading = (page: Page) => page.locator('.van-toast--loading')

/** How many requests for an operation the page has sent since the call. */
export function counter(page: Page, operation: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/' + operation)) n++
  })
  return () => n
}

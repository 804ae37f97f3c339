// What the journeys of a draw under trouble share: the failure the draw card shows and a signed-in user at the machine.
import type { Page } from 'playwright-core'
import { openSession, signInFreshUser, type Session } from './harness'
import { CARD, DRAW, grant, newestGroup, openDraw } from './draw-helpers'

export { CARD, onSale, POPUP } from './draw-helpers'

export const NOTICE = `${DRAW} [data-test="draw-notice"]`
/**
 * Returns the title and then the message, trimmed, so a test can compare both at once.
 */
export const failure = async (page: Page) => [
  (await page.locator(`${CARD} [data-test="failure-title"]`).innerText()).trim(),
  (await page.locator(`${CARD} [data-test="failure-message"]`).innerText()).trim(),
]

export async function signedInDraw(options: { viewport?: { width: number; height: number }; tovi?: number; series?: number } = {}) {
  const session: Session = await openSession({ viewport: options.viewport })
  const { mobile } = await signInFreshUser(session)
  // Granted before the draw screen opens, so the screen loads with the new balance.
  if (options.tovi) await grant(session, mobile, { tovi: options.tovi })
  const group = await newestGroup(session, options.series ?? 1)
  const page = await openDraw(session, group)
  // Returns only once the machine shows the granted coins, so a test does not tap a box before its
  // balance has arrived. Without tovi, or with 0, both the grant and this wait are skipped.
  if (options.tovi) await page.locator(`${DRAW} [data-test="coins"]`).filter({ hasText: String(options.tovi) }).waitFor()
  return { session, mobile, group, page }
}

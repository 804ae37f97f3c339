// What the mall's journeys under trouble share: the goods page, its payment dialog and the cancel they fault.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { type Session } from './harness'
import { DETAIL, DIALOG } from './mall-helpers'
import { settled } from './settle'
import { PATH, op } from './paths'

export const FOOTER = `${DETAIL} .good-detail__footer`
export const SUBMIT = `${DIALOG} .pay-dialog__submit`
export const UNPAID = `${DIALOG} [data-test="unpaid"]`
/**
 * The operation's name in the form that `fault` takes, not the full path.
 */
export const CANCEL = op(PATH.mallCancel)
export const LOADING = '.van-toast--loading'

export async function openGood(s: Session, id: number): Promise<Page> {
  await s.page.goto(`${s.url}/#/pages/tabBar/mall/goodDetail?id=${id}`)
  await s.page.locator(FOOTER).waitFor()
  // The footer appears once the good is read; the wait for the page to settle comes after it, so
  // taps and shots meet a page at rest.
  await settled(s.page, { inPlace: DETAIL })
  return s.page
}

export async function openDialog(page: Page) {
  await page.locator(`${DETAIL} .good-detail__buy`).tap()
  // The dialog's notes start empty, so text in them marks it as filled in.
  await expect.poll(() => page.locator(`${DIALOG} .pay-dialog__notes`).innerText()).not.toBe('')
}

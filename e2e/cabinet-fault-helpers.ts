// What the cabinet journeys under a failing gateway or a lost reply share: the operations they fault and the texts they expect.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { CABINET, cardOf, toast } from './cabinet-helpers'
import { PATH, op } from './paths'

export const GIVE = op(PATH.give)
export const GOLD = op(PATH.exchangeForGold)
export const CONFIRM = op(PATH.confirmDelivery)
export const CANCEL = op(PATH.cancelShipment)

export const ONE = op(PATH.orderOne)

/** What a screen says when neither the reply nor the state read back tells the outcome. */
export const unconfirmed = (action: string, where: string) => `网络异常，未能确认${action}结果，请在${where}中查看`

/** A toast that must not show up: the screen told of a success it did not have. */
export async function neverToast(page: Page, text: string) {
  expect(await toast(page, text).count()).toBe(0)
}

/** Taps "确认赠送" and its question for the first card's item, to `keyword`. */
export async function give(page: Page, id: number, keyword: string) {
  await cardOf(page, 0, id).getByText('赠送').tap()
  const popup = page.locator(`${CABINET} [data-test="give-popup"]`)
  await popup.locator('input').fill(keyword)
  await popup.getByText('确认赠送').tap()
  await page.locator(`${CABINET} .give-confirm .van-dialog__confirm`).tap()
  return popup
}

export const LOSSES = [
  [1, 'lost once, the repeat under the same key answers'],
  [2, 'lost twice, the state read back tells'],
] as const

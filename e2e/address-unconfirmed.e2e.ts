/*
 * Covers the address form when a lost reply cannot be settled at once, and a delete that can. In
 * the first two tests the list read fails along with the command, so the form stays open with a
 * message, and a second save has to finish the job without making a copy. In the third the list
 * stays readable and settles a delete whose replies were both lost. Every test ends by comparing
 * the stored addresses with the cards on the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, screenshot, SMALL_PHONE } from './harness'
import {
  addAddress,
  DETAIL,
  toast,
  CREATE_OP,
  DEFAULT_OP,
  DELETE_OP,
  LIST_OP,
  fillNewDefault,
  cards,
  field,
  atList,
  forgiveListed,
  names,
  listed,
} from './address-helpers'

afterEach(closeSessions)

describe('an address whose reply is lost', () => {
  afterEach(forgiveListed)

  it('a create lost with no list to read says where to look; saving again finds it and adds no copy', async () => {
    const { session, page, cookie } = await atList()
    await fillNewDefault(page, '李小栗')
    const lost = await fault(page, CREATE_OP, { kind: 'lost' }, 2)
    // Only one list read fails. It is the one that follows the two lost creates, so the first save
    // cannot learn the outcome, while the second save can read the list again.
    const unread = await fault(page, LIST_OP, { kind: 'gateway' }, 1)
    await page.locator(`${DETAIL} .address-detail__save`).click()
    await toast(page, '网络异常，未能确认保存结果，请在收货地址中查看').waitFor({ timeout: 10000 })
    await screenshot(page, 'address-create-unconfirmed')
    expect(unread.count()).toBe(1)
    // The form must still be there, since the second save is tapped in it.
    expect(await page.locator(DETAIL).count()).toBe(1)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.locator(`${DETAIL} .address-detail__save`).click()
    await toast(page, '添加成功').waitFor({ timeout: 10000 })
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    // Still two after the second save: the address was found in the list, so no third create went
    // out.
    expect(lost.count()).toBe(2)
    expect(await names(session, cookie)).toEqual(['李小栗*', '王五'])
    await expect.poll(() => cards(page).count()).toBe(2)
  })

  it('a default unconfirmed after the create says the address was saved; saving again makes it the default, still one address (small phone)', async () => {
    const { session, page, cookie } = await atList(SMALL_PHONE)
    await fillNewDefault(page, '李小栗')
    // Given no number of times, this fault and the next hold until they are lifted, so no repeat
    // can slip through during the first save.
    const gateway = await fault(page, DEFAULT_OP, { kind: 'gateway' })
    const unread = await fault(page, LIST_OP, { kind: 'gateway' })
    await page.locator(`${DETAIL} .address-detail__save`).click()
    await toast(page, '地址已保存，默认未能确认，请重试').waitFor({ timeout: 10000 })
    await screenshot(page, 'address-default-unconfirmed-360')
    expect(await page.locator(DETAIL).count()).toBe(1)
    // Both faults go before the second save, which could not confirm the default otherwise.
    await gateway.lift()
    await unread.lift()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.locator(`${DETAIL} .address-detail__save`).click()
    await toast(page, '添加成功').waitFor({ timeout: 10000 })
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    expect(await names(session, cookie)).toEqual(['李小栗*', '王五'])
    await expect.poll(() => listed(page)).toEqual([expect.stringMatching(/^默认.*李小栗/), expect.stringContaining('王五')])
  })

  it('a delete lost twice is told done from the list read back', async () => {
    const { session, page, cookie } = await atList()
    await addAddress(session, cookie, '赵六')
    // The second address was added through the service, behind the page's back, so only a reload
    // brings it into the list.
    await page.reload()
    await expect.poll(() => cards(page).count()).toBe(2)
    // The default 王五 is listed first, which puts 赵六 at index 1. The form's name is checked before
    // deleting, so the wrong address cannot be removed unnoticed.
    await cards(page).nth(1).locator('.address-item__edit').click()
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('赵六')
    const lost = await fault(page, DELETE_OP, { kind: 'lost' }, 2)
    await page.locator(`${DETAIL} .address-detail__delete`).click()
    await toast(page, '删除成功').waitFor({ timeout: 10000 })
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    expect(lost.count()).toBe(2)
    expect(await names(session, cookie)).toEqual(['王五*'])
    await expect.poll(() => cards(page).count()).toBe(1)
  })
})

/*
 * Saves a new default address in the browser while replies to the create or default request are
 * lost, and checks that exactly one address comes of it. Each table row gives the faulted
 * operation and how many replies are dropped, then runs the same path from form to toast, stored
 * list and drawn cards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault } from './harness'
import { DETAIL, toast, CREATE_OP, DEFAULT_OP, fillNewDefault, atList, forgiveListed, names, listed } from './address-helpers'

afterEach(closeSessions)

describe('an address whose reply is lost', () => {
  afterEach(forgiveListed)

  it.each([
    [CREATE_OP, 1, 'a create lost once: the repeat under the same key answers'],
    [CREATE_OP, 2, 'a create lost twice: found in the list read back'],
    [DEFAULT_OP, 2, 'a default lost twice after the create: the list read back shows it default'],
  ])('%s ×%i — %s; one address is made, listed first as default', async (op, times) => {
    const { session, page, cookie } = await atList()
    await fillNewDefault(page, '李小栗')
    const lost = await fault(page, op, { kind: 'lost' }, times)
    await page.locator(`${DETAIL} .address-detail__save`).click()
    await toast(page, '添加成功').waitFor({ timeout: 10000 })
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    // Two even when only one reply is lost, because the repeat that gets its answer is counted
    // too.
    expect(lost.count()).toBe(2)
    expect(await names(session, cookie)).toEqual(['李小栗*', '王五'])
    await expect.poll(() => listed(page)).toEqual([expect.stringMatching(/^默认.*丹桂路1号 李小栗 13900003333$/), expect.stringContaining('王五')])
  })
})

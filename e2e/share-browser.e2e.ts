/*
 * Checks what a tap on a share control does in a browser: with no share sheet the invitation link
 * goes to the clipboard and a toast says so; with one, the sheet receives the link, a title and a
 * text. The start function signs a user in and replaces the browser's own share function, and
 * openPlace then brings up a screen from the PLACES table. The page records sheet openings in a
 * window array, which the tests read back to count them, and a second window field sets how a
 * sheet ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeSessions, openApp, openSession, screenshot, signInFreshUser, SMALL_PHONE, type Session } from './harness'
import { HOME } from './home-helpers'
import { PATH } from './paths'

afterEach(closeSessions)

const COPIED = '邀请链接已复制，粘贴发给好友吧'
const DRAW = '[data-page="pages/tabBar/home/draw"]'

/** Every place a user invites from, opened at its address, and the control that shares. */
const PLACES: { name: string; address: (groupId: number, seriesId: number) => string; ready: string; share: string }[] = [
  { name: 'box tab', address: () => '', ready: `${HOME} .box-style`, share: `${HOME} [data-entry="10002"]` },
  { name: 'draw screen', address: (g, s) => `/pages/tabBar/home/draw?id=${g}&styleId=${s}`, ready: `${DRAW} .machine-box`, share: `${DRAW} .draw__share` },
  {
    name: 'series detail',
    address: (g) => `/pages/tabBar/home/boxDetail?id=${g}`,
    ready: '[data-page="pages/tabBar/home/boxDetail"] .box-detail__footer',
    share: '[data-page="pages/tabBar/home/boxDetail"] .box-detail__share',
  },
  {
    name: 'goods detail',
    address: () => '/pages/tabBar/mall/goodDetail?id=1',
    ready: '[data-page="pages/tabBar/mall/goodDetail"] [data-test="share"]',
    share: '[data-page="pages/tabBar/mall/goodDetail"] [data-test="share"]',
  },
  {
    name: 'earn credits',
    address: () => '/pages/credits/earnCredits',
    ready: '[data-page="pages/credits/earnCredits"] .earn-credits__invite',
    share: '[data-page="pages/credits/earnCredits"] .earn-credits__invite',
  },
]

/** A signed-in user, with a browser that either has no share sheet or a recording one. */
async function start(options: { sheet: boolean; viewport?: { width: number; height: number } }) {
  const session = await openSession(options.viewport ? { viewport: options.viewport } : {})
  const { cookie } = await signInFreshUser(session)
  const me = (await session.api(PATH.me, { params: {} }, cookie)).body.data
  // Taken from the service so the addresses point at a group that exists; the list is sorted by
  // seq, highest first, and its first row is used.
  const groups = (await session.api(PATH.boxPage, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })).body.data.content
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url })
  // An init script runs in each newly loaded document before its own scripts, so the screens must
  // be opened after this call. The function is serialised into the page, hence the flag passed as
  // an argument.
  await session.context.addInitScript((sheet) => {
    const w = window as unknown as { __shares: unknown[]; __sheetEnds: string }
    w.__shares = []
    w.__sheetEnds = 'shared'
    const proto = Navigator.prototype as unknown as Record<string, unknown>
    // Without the deletion, a browser with its own share function would take the sheet path in the
    // copying tests.
    delete proto.share
    delete proto.canShare
    if (!sheet) return
    // a sheet that stays open a moment, as a real one does, and ends as the journey says
    proto.share = function (data: ShareData) {
      // Recorded on opening, so the count includes sheets still open or later dismissed.
      w.__shares.push(data)
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => (w.__sheetEnds === 'dismissed' ? reject(new DOMException('Share canceled', 'AbortError')) : resolve()), 300),
      )
    }
  }, options.sheet)
  return { session, page: session.page, userId: me.id as number, group: groups[0] as { id: number; blindBoxId: number } }
}

async function openPlace(s: Session, place: (typeof PLACES)[number], group: { id: number; blindBoxId: number }): Promise<Page> {
  const address = place.address(group.id, group.blindBoxId)
  // An empty address means the app's start. Otherwise the address follows the hash: group 7 of
  // series 3 on the draw screen gives /#/pages/tabBar/home/draw?id=7&styleId=3.
  const page = address ? s.page : await openApp(s)
  if (address) await page.goto(`${s.url}/#${address}`)
  await page.locator(place.ready).first().waitFor()
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares)
const invitation = (base: string, userId: number) => `${base}/index.html#/pages/login/mobileLogin?referer=${userId}`

describe('sharing in a browser', () => {
  it('copies the invitation link and says so where the browser has no share sheet, from every place that invites', async () => {
    const { session, userId, group } = await start({ sheet: false })
    for (const place of PLACES) {
      const page = await openPlace(session, place, group)
      // Clears the link left by the previous place, which is identical and would hide a copy that
      // failed.
      await page.evaluate(() => navigator.clipboard.writeText(''))
      await page.locator(place.share).tap()
      await toast(page, COPIED).waitFor()
      expect(await clipboard(page), place.name).toBe(invitation(session.url, userId))
      if (place.name === 'box tab') await screenshot(page, 'share-copied')
      // The next place shows the same toast, so this one must be gone or it could satisfy the next
      // wait.
      await toast(page, COPIED).waitFor({ state: 'hidden' })
    }
  })

  it('opens the share sheet with the invitation once per tap burst, and says nothing when the user closes it', async () => {
    const { session, page, userId, group } = await start({ sheet: true })
    await openPlace(session, PLACES[1]!, group)
    const control = page.locator(PLACES[1]!.share)
    // a double tap while the sheet opens
    await control.tap()
    await control.tap()
    await expect.poll(() => shares(page)).toHaveLength(1)
    expect((await shares(page))[0]).toEqual({ url: invitation(session.url, userId), title: '我刚抽了个盲盒，邀请您一起看看', text: '正品盲盒天天半价，省出新边际' })

    // The field is read when a sheet's timer fires, not when the sheet opens, so it governs sheets
    // ending from now on.
    await page.evaluate(() => ((window as unknown as { __sheetEnds: string }).__sheetEnds = 'dismissed'))
    await expect
      .poll(async () => {
        // A tap opens nothing while the earlier sheet is still being handled, so the poll keeps
        // tapping and stops at the expected count.
        await control.tap()
        return (await shares(page)).length
      })
      .toBe(2)
    // a new sheet opens only once the closed one has been dealt with: by then nothing was said
    await expect
      .poll(async () => {
        await control.tap()
        return (await shares(page)).length
      })
      .toBe(3)
    expect(await page.locator('.van-toast:visible, .van-dialog:visible').count()).toBe(0)
    // Closing the sheet must not fall back to copying the link.
    expect(await clipboard(page)).toBe('')
  })

  it('fits a small phone', async () => {
    const { session, group } = await start({ sheet: false, viewport: SMALL_PHONE })
    const page = await openPlace(session, PLACES[2]!, group)
    await page.locator(PLACES[2]!.share).tap()
    await toast(page, COPIED).waitFor()
    const box = (await toast(page, COPIED).boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    await screenshot(page, 'share-copied-360')
  })
})

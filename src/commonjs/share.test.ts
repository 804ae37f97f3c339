/*
 * Checks which way a link leaves the app: the WeChat card in the phone shells, otherwise the
 * browser's sheet, then the clipboard, then a dialog. Each step is tried only when the one before
 * it could not do the job. The guard against a second sheet is module state that outlives a test,
 * so every sheet opened here has to finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/test/fakePlatform'
import { platform } from '@/platform'
import type { ShareSheetOutcome } from '@/platform/types'
import { invitationRecord, LINK_COPIED, shareLink, shareToWechat } from './share'

const card = { href: 'https://share.example/index.html#/pages/login/mobileLogin?referer=7', title: '栗屿生活', summary: '一起来抽盒', imageUrl: 'https://share.example/static/logo-min.png' }

describe('shareToWechat', () => {
  it.each(['ios', 'android'] as const)('shares a link card into one chat on %s', (name) => {
    fakePlatform({ platform: name })
    shareToWechat(card)
    expect(platform.share.wechat).toHaveBeenCalledWith({ ...card, scene: 'WXSceneSession' })
  })

  it('does nothing and says nothing in a browser', () => {
    const fake = fakePlatform({ platform: 'web' })
    shareToWechat(card)
    expect(platform.share.wechat).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })
})

describe('shareLink', () => {
  it('stays the WeChat share in a phone shell, within the tap', () => {
    fakePlatform({ platform: 'android' })
    // Not awaited on purpose: the WeChat call must already have happened when shareLink returns,
    // because it runs before any await.
    void shareLink(card)
    expect(platform.share.wechat).toHaveBeenCalledWith({ ...card, scene: 'WXSceneSession' })
    expect(platform.share.sheet).not.toHaveBeenCalled()
    expect(platform.device.copy).not.toHaveBeenCalled()
  })

  // A closed sheet counts as an answer and stays silent; only a missing or failed sheet moves on
  // to copying, and then the address alone is copied, not the card.
  it.each<[ShareSheetOutcome, boolean]>([
    ['shared', false],
    ['dismissed', false],
    ['unavailable', true],
    ['failed', true],
  ])('in a browser, a sheet that ends %s copies the link: %s', async (outcome, copies) => {
    const fake = fakePlatform({ platform: 'web' })
    fake.shareSheet(outcome)
    await shareLink(card)
    expect(platform.share.sheet).toHaveBeenCalledWith(card)
    expect(platform.share.wechat).not.toHaveBeenCalled()
    expect(vi.mocked(platform.device.copy).mock.calls).toEqual(copies ? [[card.href]] : [])
    expect(fake.toasts).toEqual(copies ? [LINK_COPIED] : [])
    expect(fake.modals).toEqual([])
  })

  it('shows the link to copy by hand when the clipboard refuses', async () => {
    const fake = fakePlatform({ platform: 'web' })
    // Refuses one copy only, which sends shareLink past its toast to the dialog holding the
    // address.
    vi.mocked(platform.device.copy).mockResolvedValueOnce(false)
    await shareLink(card)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([expect.objectContaining({ content: card.href, showCancel: false })])
  })

  it('opens one sheet for a burst of taps, and another once it has closed', async () => {
    const fake = fakePlatform({ platform: 'web' })
    let close!: (o: ShareSheetOutcome) => void
    // The sheet stays open until close is called. The promise runs its function at once, so close
    // is set before it is used.
    fake.shareSheet(new Promise((r) => (close = r)))
    const first = shareLink(card)
    // Returns straight away because the first call still holds the guard; if it waited for the
    // sheet, the test would hang here.
    await shareLink(card)
    await shareLink(card)
    expect(platform.share.sheet).toHaveBeenCalledTimes(1)
    close('dismissed')
    // The guard is lowered in the first call's finally, so without this wait the next share could
    // be dropped.
    await first
    expect(fake.toasts).toEqual([])
    fake.shareSheet('shared')
    await shareLink(card)
    expect(platform.share.sheet).toHaveBeenCalledTimes(2)
  })
})

describe('invitationRecord', () => {
  it('links the web login page with the inviting user as referer, and the logo', () => {
    const card = invitationRecord(42)
    // The host comes from the configuration, so only the shape of the address is fixed.
    expect(card.href).toMatch(/^https?:\/\/[^/]+\/index\.html#\/pages\/login\/mobileLogin\?referer=42$/)
    expect(card.imageUrl).toMatch(/\/static\/logo-min\.png$/)
    expect([card.title, card.summary]).toEqual(['我刚抽了个盲盒，邀请您一起看看', '正品盲盒天天半价，省出新边际'])
  })
})

import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakePlatform'
import { platform } from '@/platform'
import { invitationRecord, shareToWechat } from './share'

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

describe('invitationRecord', () => {
  it('links the web login page with the inviting user as referer, and the logo', () => {
    const card = invitationRecord(42)
    expect(card.href).toMatch(/^https?:\/\/[^/]+\/index\.html#\/pages\/login\/mobileLogin\?referer=42$/)
    expect(card.imageUrl).toMatch(/\/static\/logo-min\.png$/)
    expect([card.title, card.summary]).toEqual(['我刚抽了个盲盒，邀请您一起看看', '正品盲盒天天半价，省出新边际'])
  })
})

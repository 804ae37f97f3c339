/*
 * Mounts the friends page on a fake platform, checks what it asks the service for, and checks what
 * the user then sees. A test opens the page through one helper with a canned reply, then reads
 * rows, toasts and sent requests from the shared fake and wrapper. Both are replaced by the next
 * opening, so a test must open the page before it looks at either.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/test/fakePlatform'
import { openStack } from '@/test/pageStack'
import { useLoginStore } from '@/store'
import type { HttpResponse } from '@/platform/types'
import { ok, refused, refusedBody } from '@/test/replies'
import { FRIENDS_PATH } from '@/api/user'

const FRIENDS = FRIENDS_PATH

let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// Loads the page's code ahead of the cases, with 30 seconds for it, so that a slow first import
// does not use up the first case's own time limit.
beforeAll(() => import('./earnCredits.vue'), 30000)

/**
 * The same reply answers whatever the page requests, and 'fail' stands for no reply at all. User
 * 42 is put in the store during the opening, which is where the invite link's referer=42 comes
 * from.
 */
async function open(reply: Partial<HttpResponse> | 'fail') {
  ;({ fake, wrapper } = await openStack(null, {
    at: 'pages/credits/earnCredits',
    pages: { 'pages/credits/earnCredits': () => import('./earnCredits.vue') },
    platform: { platform: 'android' },
    respond: () => reply,
    stores: () => void useLoginStore().keepUser({ id: 42, nickname: '栗子' }),
  }))
}

/**
 * The first friend has a count of 2, so friendState returns '抽盒2次' without looking at roleInfo.
 * The second has 0, which counts as no draws, and without a client app falls through to '已注册'.
 */
const friends = [
  { id: 9, nickname: '小栗', avatarUrl: 'https://img.example/9.png', blindBoxGroupOrderCount: 2, roleInfo: { Customer: { client: {} } } },
  { id: 8, nickname: '大栗', blindBoxGroupOrderCount: 0 },
]

describe('earn credits page', () => {
  it('reads every friend at once and lists them in the order received with their state', async () => {
    await open(ok({ content: friends, number: 1, totalPages: 1 }))
    expect(fake.sent[0].body).toEqual({ params: {}, page: 1, size: 999, sort: ['id,desc'] })
    const rows = wrapper!.findAll('.friend-row')
    expect(rows.map((r) => [r.find('.friend-row__id').text(), r.find('.friend-row__name').text(), r.find('.friend-row__state').text()])).toEqual([
      ['ID: 9', '昵称: 小栗', '抽盒2次'],
      ['ID: 8', '昵称: 大栗', '已注册'],
    ])
    expect(wrapper!.find('.nav-bar__title').text()).toBe('赚积分')
  })

  it('invites with a link that carries the user’s own id', async () => {
    await open(ok({ content: [], number: 1, totalPages: 0 }))
    expect(wrapper!.find('.earn-credits__title').text()).toBe('好友列表')
    expect(wrapper!.findAll('.friend-row')).toHaveLength(0)
    expect(wrapper!.find('.earn-credits__none').text()).toBe('还没有好友，快去邀请吧')
    await wrapper!.find('.earn-credits__invite').trigger('click')
    const { platform } = await import('@/platform')
    const sent = (platform.share.wechat as unknown as { mock: { calls: any[][] } }).mock.calls[0][0]
    expect(sent.href).toMatch(/\/index\.html#\/pages\/login\/mobileLogin\?referer=42$/)
    expect(sent.scene).toBe('WXSceneSession')
  })

  // A reply without data and a refusal with an empty message both fall back to the page's own
  // wording, while a refusal with a message shows that message.
  it.each<[Partial<HttpResponse> | 'fail', string[]]>([
    [{ data: undefined }, ['获取好友列表失败']],
    [refused('好友查询失败'), ['好友查询失败']],
    [{ statusCode: 502, data: refusedBody('') }, ['获取好友列表失败']],
    ['fail', ['网络发生错误']],
  ])('a failed read says so, never "no friends yet", and reads again on request (%#)', async (reply, toasts) => {
    await open(reply)
    expect(fake.toasts).toEqual(toasts)
    expect(wrapper!.findAll('.friend-row')).toHaveLength(0)
    expect(wrapper!.find('.load-failed__text').text()).toBe('好友列表加载失败')
    expect(wrapper!.text()).not.toContain('还没有好友')
    fake.respond(() => ok({ content: friends, number: 1, totalPages: 1 }))
    const again = wrapper!.find('.load-failed__retry').element as HTMLElement
    // Two native clicks in a row, with no await between them, reach the button before Vue can
    // redraw. Together they may add one read: 1 at opening plus 1 here gives the 2 expected.
    again.click()
    again.click()
    for (let i = 0; i < 3; i++) await flushPromises()
    expect(fake.paths().filter((p) => p === FRIENDS)).toHaveLength(2)
    expect(wrapper!.findAll('.friend-row')).toHaveLength(2)
    expect(wrapper!.find('.load-failed').exists()).toBe(false)
  })
})

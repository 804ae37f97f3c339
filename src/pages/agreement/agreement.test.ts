// DOMPurify needs a DOM it recognises; happy-dom is not one.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { openStack } from '@/test/pageStack'
import type { HttpResponse } from '@/platform/types'
import { ok, refused } from '@/test/replies'

/**
 * Assigned by `open`, so a test may read it only after awaiting that.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * `path` picks which of the two pages is opened, and `signedIn: false` means both must work
 * without a login. A fixed reply is wrapped in a function, so a test can also pass a function to
 * delay or reject the answer.
 */
async function open(path: 'agreement' | 'privacy', reply: Partial<HttpResponse> | (() => Promise<Partial<HttpResponse>>)) {
  const opened = await openStack(null, {
    at: `pages/${path}/${path}`,
    pages: { 'pages/agreement/agreement': () => import('./agreement.vue'), 'pages/privacy/privacy': () => import('../privacy/privacy.vue') },
    signedIn: false,
    respond: typeof reply === 'function' ? reply : () => reply,
    rounds: 1,
  })
  wrapper = opened.wrapper
  return opened.fake
}

/**
 * `name` becomes the title in the bar and `content` the rich text below it.
 */
const slot = (name: string, content: string) => ok({ id: 1, data: { name, content } })

describe('agreement and privacy pages', () => {
  it.each([
    ['agreement', 'UserAgreement'],
    ['privacy', 'PrivacyAgreement'],
  ] as const)('%s reads the %s slot and shows its title and sanitised text', async (page, code) => {
    // One text carries an inline handler, a script element, an image error handler and a
    // javascript: link, so a single render covers all four.
    const fake = await open(page, slot('用户协议', '<p onclick="steal()">条款<script>alert(1)</script><img src=x onerror="steal()"><a href="javascript:steal()">链接</a></p>'))
    expect(fake.sent[0].body).toEqual({ params: { type: 'CodeSlotContent', code } })
    expect(wrapper!.find('.nav-bar__title').text()).toBe('用户协议')
    // The markup is checked as well as the text, since handlers and link targets are attributes
    // and would not show in `text()`.
    const html = wrapper!.find('.rich-text').html()
    expect(wrapper!.find('.rich-text').text()).toContain('条款')
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
    expect(wrapper!.find('.nav-bar__back').exists()).toBe(true)
  })

  it('shows only the bar until the reply arrives', async () => {
    // Set when the page sends its request; until it is called the reply stays open.
    let answer!: (r: Partial<HttpResponse>) => void
    await open('agreement', () => new Promise((r) => (answer = r)))
    expect(wrapper!.find('.nav-bar__title').text()).toBe('')
    expect(wrapper!.find('.rich-text').text()).toBe('')
    // Empty content is still a valid slot: the title appears, the text stays empty and this is not
    // a failure.
    answer(slot('服务协议', ''))
    await flushPromises()
    expect(wrapper!.find('.nav-bar__title').text()).toBe('服务协议')
    expect(wrapper!.find('.rich-text').text()).toBe('')
  })

  // A refusal is told by its reason. Without one, or with data that is no record, or with an HTML
  // error page, the general text is used; a rejected request has a text of its own.
  it.each<[Partial<HttpResponse> | 'fail', string]>([
    [refused('内容不存在'), '内容不存在'],
    [refused(), '网络错误'],
    [{ data: { data: 'not a record' } }, '网络错误'],
    [{ statusCode: 502, data: '<html>Bad gateway</html>' }, '网络错误'],
    ['fail', '网络发生错误'],
  ])('toasts a reply without a slot, says it failed and reads again on request (%#)', async (reply, toast) => {
    const fake = await open('agreement', reply === 'fail' ? () => Promise.reject(new Error('offline')) : reply)
    expect(fake.toasts).toEqual([toast])
    expect(wrapper!.find('.nav-bar__title').text()).toBe('')
    expect(wrapper!.find('.load-failed__text').text()).toBe('加载失败')
    fake.respond(() => slot('用户协议', '<p>条款</p>'))
    const again = wrapper!.find('.load-failed__retry').element as HTMLElement
    // Both clicks come before anything is awaited, so the second meets a read already under way.
    // The two requests counted below are the opening one and a single retry.
    again.click()
    again.click()
    await flushPromises()
    expect(fake.sent).toHaveLength(2)
    expect(wrapper!.find('.load-failed').exists()).toBe(false)
    expect(wrapper!.find('.rich-text').text()).toBe('条款')
  })
})

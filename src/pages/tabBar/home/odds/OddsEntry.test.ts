/*
 * Checks when the 公示 entry shows itself and where it leads. `mountWith` sets the fake reply before
 * mounting, because the component asks for the disclosure as soon as it has a group id. An unknown
 * operation, a reply that is no proper answer or a failed connection hides the entry; a refusal
 * about the group still shows it, since the operation exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakePlatform } from '@/test/fakePlatform'
import type { HttpResponse } from '@/platform/types'
import { ok, refused, unknownOperation } from '@/test/replies'

const navigateTo = vi.fn(async () => true)
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), navigateTo }))

/**
 * Imported dynamically because `vi.mock` is hoisted: its factory reads `navigateTo`, which must be
 * initialised before the component loads the navigation module.
 */
const { default: OddsEntry } = await import('./OddsEntry.vue')
const { DISCLOSURE_PATH } = await import('@/api/box')

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  navigateTo.mockClear()
})

async function mountWith(reply: Partial<HttpResponse> | 'fail', id: number | null = 7) {
  const fake = fakePlatform()
  fake.respond(() => reply)
  wrapper = mount(OddsEntry, { props: { id } })
  await flushPromises()
  return fake
}

describe('the 公示 entry', () => {
  it.each([
    ['the sandbox refuses the operation as unknown', unknownOperation()],
    ['a gateway answers with a page that is no reply', { statusCode: 404, data: '<html>Not Found</html>' }],
    ['the service cannot be reached', 'fail' as const],
  ])('renders nothing when %s', async (_what, reply) => {
    const fake = await mountWith(reply)
    expect(fake.paths()).toEqual([DISCLOSURE_PATH])
    expect(wrapper!.html()).not.toContain('公示')
  })

  it.each([
    ['answers with the disclosure', ok({ groupId: 7, items: [] })],
    ['knows the operation but not the group', refused('盲盒不存在')],
  ])('shows itself when the service %s, and opens the page of the group', async (_what, reply) => {
    await mountWith(reply)
    await wrapper!.find('.odds-entry').trigger('click')
    expect(wrapper!.find('.odds-entry').text()).toBe('公示')
    expect(navigateTo).toHaveBeenCalledWith('/pages/tabBar/home/boxOdds?id=7')
  })

  // The request goes out with id 7 and is not repeated for 8, while the click uses the current
  // prop and opens 8.
  it('asks once, when the group id first arrives, and opens the group shown now', async () => {
    const fake = await mountWith(ok({}), null)
    expect(fake.sent).toHaveLength(0)
    await wrapper!.setProps({ id: 7 })
    await wrapper!.setProps({ id: 8 })
    await flushPromises()
    await nextTick()
    expect(fake.sent.map((r) => r.body)).toEqual([{ params: { id: 7 } }])
    await wrapper!.find('.odds-entry').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/tabBar/home/boxOdds?id=8')
  })
})

// DOMPurify needs a DOM it recognises; happy-dom is not one.
// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { SentRequest } from '@/test/fakePlatform'
import { BIZ_ONE, BIZ_PAGE, ok, openMallPage, page, preload, refused, settle, type Route } from '../testHarness'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

beforeAll(preload, 60000)

const CATEGORIES = [1, 2, 3].map((id) => ({ id, data: { name: `分类${id}`, imageUrl: `https://pic.example/c${id}.png` } }))

/** The mall with its categories answered by `categories` (a promise: once it settles), every other query answered empty. */
async function openWith(categories: Route | Promise<unknown>) {
  // Only the category query gets the given answer, and a promise is passed on as it is, so a test
  // can hold the reply back. The refused rules keep the dialog out of the way.
  const routes = {
    [BIZ_PAGE]: (req: SentRequest) => {
      if (req.body.params.type !== 'MallGoodsCategory') return ok(page([]))
      return categories
    },
    [BIZ_ONE]: refused(),
  }
  ;({ wrapper } = await openMallPage('pages/index/index', { root: 'mall', routes: routes as never }))
}

/**
 * The placeholder and the real row share one class, and `aria-hidden` tells them apart; `rows`
 * therefore counts both.
 */
const held = () => wrapper!.findAll('.category-container[aria-hidden="true"]')
const rows = () => wrapper!.findAll('.category-container')

describe("the mall's category row", () => {
  it('holds the height the row will have while its reply is out, then the row takes the same height', async () => {
    let answer!: (reply: unknown) => void
    await openWith(new Promise((r) => (answer = r)))
    expect(held()).toHaveLength(1)
    // Read before the reply is let go, because the placeholder is removed once the categories
    // arrive. Only its height declaration is compared later, so other styles may differ.
    const reserved = held()[0]!.attributes('style')
    expect(reserved).toMatch(/height: \d+(\.\d+)?px/)
    expect(wrapper!.findAll('.category-container [role="button"], .category-container button')).toHaveLength(0)

    answer(ok(page(CATEGORIES)))
    await settle()
    expect(held()).toHaveLength(0)
    expect(wrapper!.findAll('button.category-container__item')).toHaveLength(3)
    expect(rows()[0]!.attributes('style')).toContain(reserved!.match(/height: [^;]+/)![0])
  })

  // `rows` also matches the placeholder, so a count of 0 proves that the reserved height is given
  // back, not just that no category is drawn.
  it.each([
    ['no categories', ok(page([]))],
    ['a refusal', refused('分类维护中')],
  ])('after %s holds no space at all', async (_, reply) => {
    await openWith(reply)
    await settle()
    expect(rows()).toHaveLength(0)
  })
})

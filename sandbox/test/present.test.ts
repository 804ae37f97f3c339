/*
 * Checks how paths in a reply become full addresses on the shop's own origin. Single texts are
 * tried first, then a whole reply, whose data may be rewritten beforehand and wrapped in Absolute
 * or rewritten during serialising, with the same text either way.
 */
import { describe, expect, it } from 'vitest'
import { Absolute, absoluteText, replyJson, withAddresses } from '../src/present.ts'
import { ok } from '../src/replies.ts'

const O = 'http://shop.test:8080'

describe('addresses in replies', () => {
  // A path is rewritten when it begins the text or stands in a quoted attribute. The remaining
  // rows must come back unchanged.
  it.each([
    ['a picture path', '/pictures/series/moon.webp', `${O}/pictures/series/moon.webp`],
    ['a simulator path', '/sim/wxpay/cashier?ticket=t', `${O}/sim/wxpay/cashier?ticket=t`],
    ['pictures in rich text', '<p><img src="/pictures/goods-detail/a.svg"><a href="/sim/download">x</a></p>', `<p><img src="${O}/pictures/goods-detail/a.svg"><a href="${O}/sim/download">x</a></p>`],
    ['a path inside a text, unquoted', 'see /pictures/a.svg', 'see /pictures/a.svg'],
    ['another folder', '/static/logo.svg', '/static/logo.svg'],
    ['an address already absolute', `${O}/pictures/a.svg`, `${O}/pictures/a.svg`],
    ['a folder name alone', '/pictures', '/pictures'],
    ['a text without a slash', '盲盒', '盲盒'],
  ])('%s', (_name, text, want) => {
    expect(absoluteText(text, O)).toBe(want)
  })

  it('serialises a reply once, with the same text whether its data was made absolute before or on the way', () => {
    // Mixes nested and top-level paths with null and undefined: JSON keeps the null and drops the
    // undefined field, so gone is missing below.
    const data = { list: [{ url: '/pictures/a.svg', n: 1, none: null, gone: undefined }], desc: '<img src="/pictures/b.svg">', ok: true }
    const onTheWay = replyJson(ok(data), O)
    expect(JSON.parse(onTheWay)).toEqual({ exception: false, message: '', data: { list: [{ url: `${O}/pictures/a.svg`, n: 1, none: null }], desc: `<img src="${O}/pictures/b.svg">`, ok: true } })
    const before = withAddresses(data, O)
    expect(replyJson(ok(new Absolute(before)), O)).toBe(onTheWay)
    // the copy leaves the record it was made from as it was
    expect(data.list[0]!.url).toBe('/pictures/a.svg')
  })
})

/*
 * Checks the picture address in both directions: built into a page query and read back unchanged,
 * and read from odd input, where anything but http(s) or an own path becomes empty.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { boxGoodDetailAddress, pictureFromQuery } from './pictureAddress'

describe('item picture address', () => {
  it.each([
    'http://shop.example/pictures/item/a.svg',
    'https://cdn.example/a.png?x-oss-process=image/resize,w_750&sig=a%2Fb',
    '/pictures/item/a.svg',
  ])('arrives whole through the page query: %s', (url) => {
    // Encoding turns %2F into %252F and parsing takes off one layer, so the signature's own escape
    // survives.
    expect(pictureFromQuery(parseUrl(boxGoodDetailAddress(url)).query.url)).toBe(url)
  })

  it.each([
    ['encoded twice', encodeURIComponent('https://cdn.example/a.png?w=1&h=2'), 'https://cdn.example/a.png?w=1&h=2'],
    ['empty', '', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['another host without a scheme', '//evil.example/a.png', ''],
  ])('%s shows %j', (_, value, shown) => {
    expect(pictureFromQuery(value)).toBe(shown)
  })
})

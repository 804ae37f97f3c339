/*
 * Exercises the renderer through its returned SVG text, comparing root attributes, ids and whole
 * strings instead of stored snapshots. Most cases run once per kind from the list below, so a new
 * kind has to be added there too. A small tag scanner stands in for an XML parser and decides
 * whether a picture, including one made from a hostile key, is balanced and escaped.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_KINDS, headlineOf, renderPicture } from './index'

const KINDS = ['series', 'item', 'goods', 'goods-detail', 'banner', 'category-banner', 'avatar', 'category']

/** Tag balance and entity check: enough to tell a browser would parse the picture. */
function wellFormed(svg: string): boolean {
  const stack: string[] = []
  // Attribute values may hold neither a double quote nor a left angle bracket. A tag broken by an
  // unescaped key therefore fails to match and is left in the text between tags, where the next
  // check finds it.
  const tags = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/g
  let last = 0
  for (let m = tags.exec(svg); m; m = tags.exec(svg)) {
    const between = svg.slice(last, m.index)
    if (/[<>]/.test(between) || /&(?!(amp|lt|gt|quot|#39);)/.test(between)) return false
    last = tags.lastIndex
    const [, close, name, attrs, self] = m
    if (/&(?!(amp|lt|gt|quot|#39);)/.test(attrs)) return false
    if (close) {
      // A closing tag must name the most recently opened one; pop() on an empty stack gives
      // undefined, so a stray closing tag fails as well.
      if (stack.pop() !== name) return false
    } else if (!self) stack.push(name)
  }
  // The second condition rejects anything left after the last tag, such as a tag cut off halfway.
  return stack.length === 0 && last === svg.length
}

/**
 * Anchored at the start, so it reads the root element and not a width or height further in. A
 * missing attribute gives undefined.
 */
const attr = (svg: string, name: string) => new RegExp(`^<svg[^>]* ${name}="([^"]*)"`).exec(svg)?.[1]

describe('renderPicture', () => {
  it('knows every kind the shop uses', () => {
    expect(PICTURE_KINDS.sort()).toEqual([...KINDS].sort())
  })

  it.each(KINDS)('%s: well-formed, self-contained and small', (kind) => {
    const svg = renderPicture(kind, 'sample-key')!
    expect(wellFormed(svg)).toBe(true)
    // The lookahead lets url(#id) through, since gradients and patterns refer to ids inside the
    // picture.
    expect(svg).not.toMatch(/<(image|script|foreignObject|style)\b|href=|@import|url\((?!#)/i)
    expect(svg.length).toBeLessThan(6000)
  })

  it.each(KINDS)('%s: a requested size is the exact size, the art cropped to fill', (kind) => {
    const svg = renderPicture(kind, 'k', 345, 137)!
    expect(attr(svg, 'width')).toBe('345')
    expect(attr(svg, 'height')).toBe('137')
    expect(attr(svg, 'preserveAspectRatio')).toBe('xMidYMid slice')
    // The art keeps its own proportions whatever size is asked for.
    expect(attr(svg, 'viewBox')).toBe(attr(renderPicture(kind, 'k', 10, 999)!, 'viewBox'))
  })

  // The natural size is 345 by 420. Width 690 gives 690 * 420 / 345 = 840; height 210 gives 210 *
  // 345 / 420 = 172.5, rounded to 173.
  it.each([
    ['no size: the natural size of the kind', undefined, undefined, '345', '420'],
    ['width only: the height follows the aspect', 690, undefined, '690', '840'],
    ['height only: the width follows the aspect', undefined, 210, '173', '210'],
    ['fractions are rounded', 100.4, 50.6, '100', '51'],
    ['zero and negative are raised to one pixel', 0, -5, '1', '1'],
    ['huge sizes are capped', 1e9, 1e9, '4096', '4096'],
    ['NaN counts as absent', Number.NaN, 210, '173', '210'],
  ])('%s', (_name, w, h, ew, eh) => {
    const svg = renderPicture('series', 'k', w, h)!
    expect([attr(svg, 'width'), attr(svg, 'height')]).toEqual([ew, eh])
  })

  it.each(KINDS)('%s: the same key draws the same picture, other keys other pictures', (kind) => {
    expect(renderPicture(kind, 'molly-1', 200, 200)).toBe(renderPicture(kind, 'molly-1', 200, 200))
    const keys = ['molly-1', 'molly-2', 'bear', 'cat-club', 'a', 'b', '', '栗子']
    const pictures = new Set(keys.map((k) => renderPicture(kind, k)))
    expect(pictures.size).toBe(keys.length)
  })

  it.each(KINDS)('%s: a hostile key is escaped or left out', (kind) => {
    const svg = renderPicture(kind, '<&"\'>x</svg><script>')!
    expect(wellFormed(svg)).toBe(true)
    expect(svg).not.toContain('<script')
  })

  it('puts a non-slug key on the banner as its headline, escaped', () => {
    const svg = renderPicture('banner', 'a<b & "c"')!
    expect(svg).toContain('a&lt;b &amp; &quot;c&quot;')
    expect(renderPicture('banner', '春日限定')).toContain('>春日限定</text>')
  })

  it('derives a Chinese headline from a slug key', () => {
    expect(headlineOf('spring-sale', 1)).toMatch(/^[\u4e00-\u9fa5]+$/)
    expect(Array.from(headlineOf('很长很长很长很长很长很长很长很长的标题', 1))).toHaveLength(14)
  })

  it('ids inside one picture are unique to that picture', () => {
    const ids = (svg: string) => [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1])
    const a = ids(renderPicture('series', 'one')!)
    const b = ids(renderPicture('series', 'two')!)
    expect(new Set(a).size).toBe(a.length)
    expect(a.filter((id) => b.includes(id))).toEqual([])
  })

  // toString and __proto__ exist on every plain object, so these cases fail if the kind is looked
  // up without an own-property check.
  it.each(['', 'unknown', 'toString', '__proto__', 'Series'])('unknown kind %j gives null', (kind) => {
    expect(renderPicture(kind, 'k')).toBeNull()
  })
})

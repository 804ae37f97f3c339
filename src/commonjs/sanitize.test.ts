// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from './sanitize'

describe('sanitize', () => {
  // Results are compared as exact text, so attribute order counts. A link gets target and rel even
  // when its address was removed, and alt is added only where the picture had none.
  it.each([
    ['<p onclick="x()">a</p>', '<p>a</p>'],
    ['<b>a</b><script>alert(1)</script>', '<b>a</b>'],
    ['<img src="https://a/b.png" onerror="x()">', '<img src="https://a/b.png" alt="">'],
    ['<img src="https://a/b.png" alt="月兔抱枕">', '<img src="https://a/b.png" alt="月兔抱枕">'],
    ['<a href="javascript:x()">l</a>', '<a target="_blank" rel="noopener noreferrer">l</a>'],
    ['<a href="https://a/">l</a>', '<a href="https://a/" target="_blank" rel="noopener noreferrer">l</a>'],
    ['<iframe src="https://evil/"></iframe>ok', 'ok'],
    ['<form action="/x"><input name="p"></form>t', 't'],
    ['发现新版本啦，去下载吧！<br>最新版本: 1.0.1', '发现新版本啦，去下载吧！<br>最新版本: 1.0.1'],
  ])('%s', (dirty, clean) => {
    expect(sanitize(dirty)).toBe(clean)
  })

  it('gives nothing for what is not text', () => {
    // Values that are not strings stop at the type check; 42 is not turned into "42".
    expect(sanitize(undefined)).toBe('')
    expect(sanitize(42)).toBe('')
    expect(sanitize({ a: 1 })).toBe('')
  })
})

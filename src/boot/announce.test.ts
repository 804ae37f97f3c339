/*
 * Follows an address to the preload links made for it: the hash gives a page key, the build's JSON
 * is filtered into a table, key and table give the files, and the files become links. The last
 * step writes to the document head that the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { announce, chunksFor, pageOf, readEarlyChunks } from './announce'

// A link left behind would make announce skip the same file in a later test.
afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

describe('the chunks announced at start', () => {
  it.each([
    ['', ''],
    ['#/', ''],
    ['#/pages/index/index', ''],
    ['#/pages/tabBar/mall/mall', 'pages/tabBar/mall/mall'],
    ['#pages/tabBar/mall/mall?from=share', 'pages/tabBar/mall/mall'],
    ['#/pages/tabBar/home/draw?styleId=3', 'pages/tabBar/home/draw'],
  ])('the address %j opens %j', (hash, page) => {
    expect(pageOf(hash)).toBe(page)
  })

  it.each([
    ['missing', null, {}],
    ['not JSON', '{', {}],
    ['a list', '["/a.js"]', {}],
    ['a text', '"x"', {}],
    // only the site's own scripts and sheets: no other host, no other scheme, nothing else
    ['foreign files', '{"": ["/assets/a.js", "https://x/b.js", "//x/c.js", "javascript:d.js", "/assets/e.css", "/assets/f.png", 7, "/assets/g h.js"]}', { '': ['/assets/a.js', '/assets/e.css'] }],
    ['a row that is no list', '{"": "/a.js", "*": ["/assets/l.js"]}', { '*': ['/assets/l.js'] }],
  ])('reads the build’s list when %s', (_name, text, table) => {
    // Of the eight foreign entries two stay: the others fail on the leading slash, the second
    // slash, the ending, the type or the space.
    expect(readEarlyChunks(text)).toEqual(table)
  })

  const table = { '': ['/assets/Home.js', '/assets/kit.js'], '*': ['/assets/pageLoaders.js'], 'pages/tabBar/mall/mall': ['/assets/Mall.js', '/assets/kit.js', '/assets/Mall.css'] }

  it.each([
    ['', ['/assets/Home.js', '/assets/kit.js']],
    ['pages/tabBar/mall/mall', ['/assets/pageLoaders.js', '/assets/Mall.js', '/assets/kit.js', '/assets/Mall.css']],
    ['pages/login/login', ['/assets/pageLoaders.js']],
  ])('at %j announces %j', (page, files) => {
    // The box tab gets its own row without '*'; other pages get '*' first, and that alone when
    // they have no row.
    expect(chunksFor(page, table)).toEqual(files)
    expect(chunksFor(page, {})).toEqual([])
  })

  it('links scripts as module preloads and sheets as style preloads, once each, as the app will ask for them', () => {
    // the page's own sheet link (left unloaded here)
    const sheet = document.createElement('link')
    // An href is enough: announce compares that attribute on every link, whatever its rel, so
    // Home.css is passed over.
    sheet.setAttribute('href', '/assets/Home.css')
    document.head.append(sheet)
    const added = announce(['/assets/Mall.js', '/assets/Home.css', '/assets/Mall.css'])
    expect(added.map((l) => [l.getAttribute('href'), l.rel, l.getAttribute('as'), l.getAttribute('crossorigin')])).toEqual([
      ['/assets/Mall.js', 'modulepreload', null, ''],
      ['/assets/Mall.css', 'preload', 'style', ''],
    ])
    // The second call finds the link the first one put in the head, so it adds nothing.
    expect(announce(['/assets/Mall.js'])).toEqual([])
    expect(document.head.querySelectorAll('link[href="/assets/Mall.js"]')).toHaveLength(1)
  })
})

/*
 * Checks how earlyChunks turns a bundle and a map from page to source module into the files to
 * announce for each page. The bundle is made by hand and has two chunks that import each other, so
 * a walk that forgot its visits would not end.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { earlyChunks } from '../../build/early-chunks'

function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) {
  return { type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css) } } as unknown as Rolldown.OutputChunk
}

// the entry, the box tab's group chunk (with the facade of its module), the kit both share, the mall
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/r/src/main.ts'], [], ['assets/index.css'], true),
    chunk('assets/Home.js', ['/r/src/Home.vue'], ['assets/Home-group.js']),
    chunk('assets/Home-group.js', ['/r/src/Box.vue'], ['assets/index.js', 'assets/kit.js'], ['assets/Home.css']),
    chunk('assets/kit.js', ['/r/node_modules/kit.js'], ['assets/index.js', 'assets/Home-group.js'], ['assets/kit.css']),
    chunk('assets/Mall.js', ['/r/src/MallPage.vue', '/r/src/Mall.vue'], ['assets/kit.js'], ['assets/Mall.css']),
    chunk('assets/pageLoaders.js', ['/r/src/pageLoaders.ts']),
  ].map((c) => [c.fileName, c]),
) as Rolldown.OutputBundle

describe('what the start script is told to announce', () => {
  it('follows each chunk’s imports once, leaves out the first script, and keeps the box tab’s sheets for the page', () => {
    // Sources are matched to module ids under the root '/r': src/Mall.vue is found in Mall.js
    // although it is the second module there.
    const { table, sheets } = earlyChunks(bundle, '/r', '/', { '': 'src/Home.vue', '*': 'src/pageLoaders.ts', 'pages/tabBar/mall/mall': 'src/Mall.vue' })
    // From Mall.js the walk goes to kit.js and on to Home-group.js, while index.js is the entry
    // and stays out. Style sheets follow the scripts, except in the box tab's row, whose sheets
    // are returned apart.
    expect(table).toEqual({
      '': ['/assets/Home.js', '/assets/Home-group.js', '/assets/kit.js'],
      '*': ['/assets/pageLoaders.js'],
      'pages/tabBar/mall/mall': ['/assets/Mall.js', '/assets/kit.js', '/assets/Home-group.js', '/assets/Mall.css', '/assets/kit.css', '/assets/Home.css'],
    })
    expect(sheets).toEqual(['/assets/Home.css', '/assets/kit.css'])
  })

  // The second module does have a chunk, but that is the entry, which is not announced.
  it.each([
    ['a module in no chunk', 'src/Gone.vue'],
    ['a module of the first script', 'src/main.ts'],
  ])('fails the build for %s', (_n, source) => {
    expect(() => earlyChunks(bundle, '/r', '/', { '': source })).toThrow(/start script/)
  })
})

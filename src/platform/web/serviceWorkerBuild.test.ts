/*
 * Checks the build-time helpers that give pictures hashed names, decide whether a build carries a
 * worker, and list the files that worker keeps. The first two groups of checks work on plain
 * values: text, settings, file names and an in-memory reader. The manifest needs real files, so
 * its test writes a small build into a temporary folder, changes one input at a time and compares
 * the build names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { hashedPictures, manifestOf, precached, rewriteAddresses, workerWanted } from '../../../build/service-worker'

/**
 * Keyed by the address as the sources write it; the value holds the address to put in its place.
 */
const hashed = new Map([
  ['/static/manghe/corn@2x.png', { address: '/static/manghe/corn@2x.0123456789.png' }],
  ['/static/logo.svg', { address: '/static/logo.abcdef0123.svg' }],
])

describe('the first screen’s pictures under hashed names', () => {
  // A match must be the whole address: a leading dot is kept, as in `./static/logo.svg`, but
  // `/x/static/logo.svg` is another file and stays.
  it.each([
    ['src:`/static/manghe/corn@2x.png`', 'src:`/static/manghe/corn@2x.0123456789.png`'],
    ['"/static/manghe/corn@2x.png"', '"/static/manghe/corn@2x.0123456789.png"'],
    ["'/static/manghe/corn@2x.png'", "'/static/manghe/corn@2x.0123456789.png'"],
    ['<img src="./static/logo.svg" alt="">', '<img src="./static/logo.abcdef0123.svg" alt="">'],
    ['url(/static/logo.svg)', 'url(/static/logo.abcdef0123.svg)'],
    ['[`/static/logo.svg`,`/static/manghe/corn@2x.png`]', '[`/static/logo.abcdef0123.svg`,`/static/manghe/corn@2x.0123456789.png`]'],
    // a longer name, another folder, an address built from parts: left alone
    ['"/static/logo.svg.bak"', '"/static/logo.svg.bak"'],
    ['"/static/logo-min.png"', '"/static/logo-min.png"'],
    ['"/x/static/logo.svg"', '"/x/static/logo.svg"'],
    ['"/static/" + name + ".svg"', '"/static/" + name + ".svg"'],
  ])('%s → %s', (text, out) => {
    expect(rewriteAddresses(text, hashed)).toBe(out)
  })

  it('hashes each picture by its content, sends the title as its smaller WebP, and leaves out a missing one', () => {
    const files: Record<string, Buffer> = {
      '/static/manghe/home_title@2x.png': Buffer.from('png'),
      '/static/manghe/home_title@2x.webp': Buffer.from('webp'),
      '/static/logo.svg': Buffer.from('<svg/>'),
    }
    // The reader returns null for a file that does not exist, as for `/static/gone.png` here, and
    // such a picture gets no entry.
    const got = hashedPictures((a) => files[a] ?? null, ['/static/manghe/home_title@2x.png', '/static/logo.svg', '/static/gone.png'])
    // The key keeps the PNG name although the address ends in `.webp`, since the PNG name is what
    // the code to be rewritten contains.
    expect(got.get('/static/manghe/home_title@2x.png')?.address).toMatch(/^\/static\/manghe\/home_title@2x\.[0-9a-f]{10}\.webp$/)
    expect(got.get('/static/logo.svg')?.address).toMatch(/^\/static\/logo\.[0-9a-f]{10}\.svg$/)
    expect(got.has('/static/gone.png')).toBe(false)
    // Same name, other bytes: the address must differ, or a cached old picture would go on being
    // used.
    const changed = hashedPictures((a) => (a === '/static/logo.svg' ? Buffer.from('<svg></svg>') : null), ['/static/logo.svg'])
    expect(changed.get('/static/logo.svg')?.address).not.toBe(got.get('/static/logo.svg')?.address)
    // without its WebP the title keeps its PNG
    const pngOnly = hashedPictures((a) => (a.endsWith('.png') ? Buffer.from('png') : null), ['/static/manghe/home_title@2x.png'])
    expect(pngOnly.get('/static/manghe/home_title@2x.png')?.address).toMatch(/\.png$/)
  })
})

describe('the worker’s build', () => {
  // With simulators on, the worker is off unless asked for with `1`; a shell build has none even
  // when asked.
  it.each([
    [{}, true],
    [{ VITE_SIMULATORS: 'true' }, false],
    [{ VITE_SIMULATORS: 'true', VITE_SERVICE_WORKER: '1' }, true],
    [{ VITE_SERVICE_WORKER: '0' }, false],
    [{ VITE_SERVICE_WORKER: 'false' }, false],
    [{ VITE_SHELL: '1', VITE_SERVICE_WORKER: '1' }, false],
    [{ VITE_SHELL: 'true' }, false],
  ])('settings %o: a worker %s', (env, wanted) => {
    expect(workerWanted(env)).toBe(wanted)
  })

  it('keeps the built scripts, styles, fonts and hashed pictures, not copies, maps, the page or the worker', () => {
    // `static/logo.svg` drops out because its hashed twin is kept, while `recycle_bg.svg` stays
    // under its plain name. The result also fixes the order and the leading slash.
    expect(
      precached([
        'assets/index-A.js',
        'assets/index-A.js.br',
        'assets/index-B.css',
        'assets/index-B.css.gz',
        'assets/vant-icon-C.woff2',
        'assets/index-A.js.map',
        'static/logo.0123456789.svg',
        'static/logo.svg',
        'static/manghe/recycle_bg.svg',
        'index.html',
        'sw.js',
        '_headers',
        '.build-settings.json',
      ]),
    ).toEqual(['/assets/index-A.js', '/assets/index-B.css', '/assets/vant-icon-C.woff2', '/static/logo.0123456789.svg', '/static/manghe/recycle_bg.svg'])
  })

  let dir = ''
  const made: string[] = []
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  afterEach(() => made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  // Each call makes a fresh folder and points `dir` at it, so later lines can change or reread the
  // build made last.
  function folder(html: string) {
    dir = mkdtempSync(join(tmpdir(), 'liyu-sw-'))
    made.push(dir)
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets/index-A.js'), 'x')
    writeFileSync(join(dir, 'assets/index-B.css'), 'y')
    writeFileSync(join(dir, 'index.html'), html)
    return dir
  }

  it('names a build by its page, its files and its worker, and refuses a page naming files the build lacks', () => {
    const page = '<script type="module" src="/assets/index-A.js"></script><link rel="stylesheet" href="/assets/index-B.css">'
    const m = manifestOf(folder(page), 'worker')
    expect(m).toEqual({ build: expect.stringMatching(/^[0-9a-f]{16}$/), page: '/index.html', files: ['/assets/index-A.js', '/assets/index-B.css'] })
    // Unchanged input must give the same name again; otherwise every rebuild would look like a new
    // version.
    expect(manifestOf(dir, 'worker').build).toBe(m.build)
    expect(manifestOf(dir, 'worker 2').build).not.toBe(m.build)
    // An HTML comment changes the page's bytes but none of the files it names, and that alone must
    // give a new build name.
    writeFileSync(join(dir, 'index.html'), page + '<!-- -->')
    expect(manifestOf(dir, 'worker').build).not.toBe(m.build)
    expect(() => manifestOf(folder('<script type="module" src="/assets/index-GONE.js"></script>'), 'worker')).toThrow(/index-GONE/)
  })
})

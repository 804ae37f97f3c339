import { describe, expect, it } from 'vitest'
import { cacheNames, isFirstBoxPage, keepsReply, pageOfBuild, routeOf, staleCaches, START_WINDOW_MS, startAsks, type WorkerManifest } from './serviceWorkerPlan'

const ORIGIN = 'https://shop.example'
const manifest: WorkerManifest = {
  build: 'b1',
  version: '1.0.0',
  page: '/index.html',
  files: ['/assets/index-AAA.js', '/assets/index-BBB.css', '/static/logo.0123456789.svg'],
  boxPage: '/BlindBoxGroupView.queryPage.query',
}

describe('which requests the worker answers', () => {
  it.each([
    // the app's page, by either address, with or without a page in its hash (never sent)
    [{ method: 'GET', url: `${ORIGIN}/`, mode: 'navigate' }, 'page'],
    [{ method: 'GET', url: `${ORIGIN}/index.html`, mode: 'navigate' }, 'page'],
    [{ method: 'GET', url: `${ORIGIN}/?from=share`, mode: 'navigate' }, 'page'],
    // the service's own pages are not the app
    [{ method: 'GET', url: `${ORIGIN}/h5pay.html?url=x`, mode: 'navigate' }, null],
    [{ method: 'GET', url: `${ORIGIN}/sim/wechat`, mode: 'navigate' }, null],
    // the build's files, exactly; anything else of the origin goes to the network
    [{ method: 'GET', url: `${ORIGIN}/assets/index-AAA.js`, mode: 'cors' }, 'file'],
    [{ method: 'GET', url: `${ORIGIN}/static/logo.0123456789.svg`, mode: 'no-cors' }, 'file'],
    [{ method: 'GET', url: `${ORIGIN}/assets/index-AAA.js?v=2`, mode: 'cors' }, null],
    [{ method: 'GET', url: `${ORIGIN}/assets/other-CCC.js`, mode: 'cors' }, null],
    [{ method: 'GET', url: `${ORIGIN}/static/logo.svg`, mode: 'no-cors' }, null],
    [{ method: 'GET', url: `https://cdn.example/assets/index-AAA.js`, mode: 'cors' }, null],
    // the box page is a POST; every other operation is the network's
    [{ method: 'POST', url: `${ORIGIN}/BlindBoxGroupView.queryPage.query`, mode: 'cors' }, 'box'],
    [{ method: 'GET', url: `${ORIGIN}/BlindBoxGroupView.queryPage.query`, mode: 'cors' }, null],
    [{ method: 'POST', url: `${ORIGIN}/BlindBoxGroupView.queryOne.query`, mode: 'cors' }, null],
    [{ method: 'POST', url: `${ORIGIN}/OrderTransactor.blindBoxGroupCreate.command`, mode: 'cors' }, null],
    [{ method: 'GET', url: 'not an address', mode: 'cors' }, null],
  ])('%o → %s', (req, route) => {
    expect(routeOf(req, manifest, ORIGIN)).toBe(route)
  })

  it('finds the box page on a service of its own origin', () => {
    const m = { ...manifest, boxPage: 'https://api.example/BlindBoxGroupView.queryPage.query' }
    expect(routeOf({ method: 'POST', url: 'https://api.example/BlindBoxGroupView.queryPage.query', mode: 'cors' }, m, ORIGIN)).toBe('box')
    expect(routeOf({ method: 'POST', url: `${ORIGIN}/BlindBoxGroupView.queryPage.query`, mode: 'cors' }, m, ORIGIN)).toBe(null)
  })
})

describe('the box page kept for a start', () => {
  it.each([
    ['{"params":{},"page":1,"size":10,"sort":["seq,desc"]}', true],
    ['{"params":{"blindBoxId":null},"page":1,"size":10}', true],
    ['{"params":{"blindBoxId":7},"page":1,"size":10}', false],
    ['{"params":{},"page":2,"size":10}', false],
    ['{"params":{},"page":"1"}', false],
    ['not json', false],
    ['', false],
  ])('asked with %s: kept %s', (body, kept) => {
    expect(isFirstBoxPage(body)).toBe(kept)
  })

  it.each([
    [200, '{"exception":false,"data":{"content":[]}}', false, true],
    [200, '{"data":{"content":[]}}', false, true],
    // a refusal, an empty or broken body, a gateway error, a reply that sets a cookie: never kept
    [200, '{"exception":true,"message":"系统繁忙","data":{"content":[]}}', false, false],
    [200, '{"exception":false,"data":null}', false, false],
    [200, '', false, false],
    [200, '<html>', false, false],
    [502, '', false, false],
    [200, '{"data":{"content":[]}}', true, false],
  ])('status %d, body %s, sets a cookie %s: kept %s', (status, text, cookie, kept) => {
    expect(keepsReply(status, text, cookie)).toBe(kept)
  })

  it("answers only each opened page's first ask, and only soon after it opened", () => {
    let t = 0
    const asks = startAsks(() => t)
    asks.opened('a')
    asks.opened('b')
    expect(asks.take('a')).toBe(true)
    // a pull to refresh on the same page goes to the network
    expect(asks.take('a')).toBe(false)
    t = START_WINDOW_MS + 1
    expect(asks.take('b')).toBe(false)
    // a page the worker never saw open (it was restarted, or the page was not its) asks the network
    expect(asks.take('c')).toBe(false)
    expect(asks.take(undefined)).toBe(false)
    asks.opened(undefined)
    expect(asks.take('')).toBe(false)
  })
})

describe('caches by build', () => {
  it('names its caches by build, and drops every other build’s but no one else’s', () => {
    const mine = cacheNames(manifest)
    expect(mine.shell).toContain('b1')
    expect(mine.box).toContain('b1')
    const next = cacheNames({ ...manifest, build: 'b2' })
    expect(staleCaches([mine.shell, mine.box, next.shell, next.box, 'someone-else'], manifest)).toEqual([next.shell, next.box])
  })

  it.each([
    ['<script type="module" src="/assets/index-AAA.js"></script><link rel="stylesheet" href="/assets/index-BBB.css">', true],
    ['<script type="module" src="./assets/index-AAA.js"></script>', true],
    // a newer page than the worker's files: never kept with them
    ['<script type="module" src="/assets/index-ZZZ.js"></script><link rel="stylesheet" href="/assets/index-BBB.css">', false],
    ['<html><body>维护中</body></html>', false],
  ])('a page %s is of this build: %s', (html, ok) => {
    expect(pageOfBuild(html, manifest)).toBe(ok)
  })
})

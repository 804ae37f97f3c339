/*
 * Builds a small app folder in the temp directory, boots the sandbox on it and checks how its
 * files are delivered: which compressed copy, how long it may be cached, when a 304 is enough and
 * which paths are refused. The tests share that server and folder and read replies through get, so
 * they see the bytes as sent. The folder is filled before the boot and removed only after the
 * server has closed.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxHandle } from '../src/server.ts'
import { boot } from './helpers.ts'

let sb: SandboxHandle
let appDir: string
/**
 * Repetition makes it compress very well, and the multi-byte characters would show up a decoding
 * error.
 */
const script = 'export const greeting = "栗屿生活";\n'.repeat(200)

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'liyu-static-'))
  mkdirSync(join(appDir, 'assets'))
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>栗屿生活</title>')
  // the build's copies: the server must send them, not compress on its own
  writeFileSync(join(appDir, 'assets/app-1a2b.js'), script)
  writeFileSync(join(appDir, 'assets/app-1a2b.js.br'), brotliCompressSync(script))
  writeFileSync(join(appDir, 'assets/app-1a2b.js.gz'), gzipSync(script))
  writeFileSync(join(appDir, 'static/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // the build's hashed copy of a picture beside its plain name, and the service worker
  writeFileSync(join(appDir, 'static/logo.0123456789.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Shaped like the hashed name above, but its middle part is no hash, so it must get the short
  // cache lifetime of a plain name.
  writeFileSync(join(appDir, 'static/logo.notahash.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  sb = await boot({ appDir })
})
afterAll(async () => {
  await sb.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** A raw GET: fetch would decode the body and hide the encoding on the wire. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(sb.url + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end()
  })
}

describe('the app as the sandbox serves it', () => {
  // Each row holds the header sent, the encoding expected back and the function that undoes it.
  // Where undefined is expected, the reply must carry no content-encoding at all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets the %s copy of a script', async (accept, encoding, decode) => {
    const r = await get('/assets/app-1a2b.js', accept ? { 'accept-encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toContain('javascript')
    // Expected on uncompressed replies too; otherwise a shared cache could hand one client's
    // brotli copy to another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(r.body).toString()).toBe(script)
    // The script is 200 lines of 32 characters, 6400 in all, so a compressed body must stay under
    // 1280 bytes.
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 5)
  })

  // A hashed name changes with its content, so it may be kept for 31536000 seconds, a year. The
  // page and the service worker keep their names and are revalidated on each use, while plain
  // pictures may be up to 300 seconds old.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.svg', 'public, max-age=300'],
    ['/static/logo.0123456789.svg', 'public, max-age=31536000, immutable'],
    ['/static/logo.notahash.svg', 'public, max-age=300'],
    ['/sw.js', 'no-cache'],
  ])('%s: cache header %s, and a revalidation by ETag or date is answered with 304', async (path, cache) => {
    const accept = { 'accept-encoding': 'br, gzip' }
    const first = await get(path, accept)
    expect(first.status).toBe(200)
    expect(first.headers['cache-control']).toBe(cache)
    const etag = first.headers.etag as string
    const modified = first.headers['last-modified'] as string
    expect(etag).toBeTruthy()
    expect(modified).toBeTruthy()
    // Tried one at a time, because a server ignores If-Modified-Since when If-None-Match is
    // present.
    const validators: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-modified-since': modified }]
    for (const validator of validators) {
      const again = await get(path, { ...accept, ...validator })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
    }
    // A tag that does not match gets the full reply, so the 304s above were not handed out
    // blindly.
    expect((await get(path, { ...accept, 'if-none-match': 'W/"other"' })).status).toBe(200)
  })

  it('keeps hidden files and anything outside the folder out of reach', async () => {
    // The file has to exist, or its 404 would prove nothing.
    writeFileSync(join(appDir, '.build-settings.json'), '{}')
    for (const p of ['/.build-settings.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets/', '/assets']) {
      // Comparing the path along with the status makes a failure name the path.
      expect([p, (await get(p)).status]).toEqual([p, 404])
    }
  })
})

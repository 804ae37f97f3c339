/*
 * Starts sandbox servers for the tests, with an in-memory database and a free port unless told
 * otherwise, and passes on the client helpers.
 */
import { afterAll, beforeAll } from 'vitest'
import { startSandbox, type SandboxHandle, type StartOptions } from '../src/server.ts'

export * from './client.ts'

/**
 * Settings are merged separately, so overriding one keeps the other default.
 */
export async function boot(opts: StartOptions = {}): Promise<SandboxHandle> {
  return startSandbox({
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    log: false,
    appDir: '/nonexistent-app-dir',
    ...opts,
    settings: { smsResendMs: 60_000, demoPassword: 'demo-pass-123', ...(opts.settings ?? {}) },
  })
}

/** One sandbox for the tests of a file, started before them and stopped after. */
export function bootForFile(opts: StartOptions = {}): { readonly sb: SandboxHandle; readonly base: string } {
  let sb: SandboxHandle | undefined
  beforeAll(async () => {
    sb = await boot(opts)
  })
  afterAll(() => sb?.close())
  return {
    // A getter, because sb is set only in beforeAll: read it inside tests, not while they are
    // being declared.
    get sb() {
      if (!sb) throw new Error('the sandbox is not started yet')
      return sb
    },
    get base() {
      return this.sb.url
    },
  }
}

import type { Db } from './db.ts'
import type { SandboxSettings } from './settings.ts'
import { refuse } from './util.ts'

/** State of the simulators that tests steer. */
export interface SimState {
  univerifyMobile: string
  preloginError: number
}

export interface App {
  db: Db
  settings: SandboxSettings
  sim: SimState
  log(line: string): void
  now(): number
  /** Earliest time an unpaid order may lapse or a paid shipment is due; the sweep waits for it. */
  nextDue: number
}

/** Notes a deadline that the sweep must not miss. */
export function due(app: App, at: number): void {
  if (at < app.nextDue) app.nextDue = at
}

/** One request as the operations see it. */
export interface Ctx {
  app: App
  userId: number | null
  /** Public origin for addresses in replies. */
  origin: string
  /** Set-Cookie texts the reply carries. */
  cookies: string[]
}

export function userOf(ctx: Ctx): number {
  if (ctx.userId === null) refuse('未登录')
  return ctx.userId
}

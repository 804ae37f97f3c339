import type { Ctx } from '../app.ts'
import type { Obj } from '../util.ts'

export interface OpDef {
  /** The operation needs a signed-in user. */
  auth: boolean
  run(ctx: Ctx, body: Obj): unknown
}

export type OpTable = Record<string, OpDef>

/*
 * Re-exports the tracking record type and builds blank records.
 */
import type { ExpressRecord } from '@/commonjs/types'

export type { ExpressRecord }

export const emptyExpress = (): ExpressRecord => ({ reason: '', result: { ExpressName: '', Express_Num: '', list: [] } })

import { kv } from '@/commonjs/kv'
import { requestKey } from '@/commonjs/util'

/**
 * A purchase of boxes whose outcome the user has not yet been told, kept in storage: a reload or
 * a closed app forgets the countdown, and the next start still says where the boxes went.
 */
const KEY = 'drawInFlight'
/** Older than this, the cabinet has long told the story. */
const KEEP_MS = 24 * 3600 * 1000
/** This run of the app: its own purchases are told by the screen, not as "the last". */
const RUN = requestKey()

/** Said of boxes bought and drawn that the user left before they were shown. */
export const STORED = '本次开出的盲盒已存入盒柜'
export const LAST_DRAW_STORED = '上次开出的盲盒已存入盒柜'
export const LAST_DRAW_UNKNOWN = '未能确认上次开盒结果，请在盒柜中查看'

/** One draw, or several boxes in one tap: each is kept on its own, as both may run at once. */
export type DrawKind = 'one' | 'many'

interface Entry {
  run: string
  at: number
  /** The service said the boxes are bought. */
  made: boolean
}

type Kept = Partial<{ [K in DrawKind]: Entry }>

function read(): Kept {
  try {
    const value = JSON.parse(kv.get(KEY) || '{}')
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  } catch {
    return {}
  }
}

function write(record: Kept) {
  kv.set(KEY, Object.keys(record).length ? JSON.stringify(record) : '')
}

/** The purchase of `kind` starts: until it is told, a restart will speak of it. */
export function drawStarted(kind: DrawKind): void {
  write({ ...read(), [kind]: { run: RUN, at: Date.now(), made: false } })
}

/** The service has made (and paid) the boxes. */
export function drawMade(kind: DrawKind): void {
  const record = read()
  const entry = record[kind]
  if (entry?.run === RUN) write({ ...record, [kind]: { ...entry, made: true } })
}

/** The user has been told how the purchase ended, or where to look. */
export function drawTold(kind: DrawKind): void {
  const record = read()
  if (record[kind]?.run !== RUN) return
  delete record[kind]
  write(record)
}

/**
 * What to say of purchases an earlier run left untold, once: where the boxes went, or where to
 * look when it never learnt whether they were bought. Null when there is nothing to say.
 */
export function takeLastDraw(now = Date.now()): string | null {
  const record = read()
  const earlier = (Object.keys(record) as DrawKind[]).filter((k) => record[k]?.run !== RUN)
  if (!earlier.length) return null
  const told = earlier.map((k) => record[k]!).filter((e) => Number.isFinite(e.at) && now - e.at < KEEP_MS)
  for (const k of earlier) delete record[k]
  write(record)
  if (!told.length) return null
  return told.every((e) => e.made === true) ? LAST_DRAW_STORED : LAST_DRAW_UNKNOWN
}

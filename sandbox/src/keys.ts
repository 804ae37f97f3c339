import type { App } from './app.ts'
import type { RequestKeyRow } from './rows.ts'
import { refuse, type Obj } from './util.ts'

/** How long a command's reply is kept for its repeats. */
const KEY_TTL_MS = 24 * 60 * 60 * 1000
const KEY_RE = /^[A-Za-z0-9_-]{8,64}$/

/** The request key a command body carries (`key` beside `data`), or '' for none. */
export function keyOf(body: Obj): string {
  const key = body.key
  if (key === undefined || key === null || key === '') return ''
  if (typeof key !== 'string' || !KEY_RE.test(key)) refuse('请求标识不正确')
  return key
}

/**
 * Runs a command once per user and key: the first run's reply text is kept, and a repeat (a
 * client whose reply was lost) gets that text and changes nothing. A refusal keeps nothing, so
 * its repeat is tried afresh. No transaction of its own: a refusal's counted tries (a wrong code)
 * must stay counted, and the lookup, the run and the keeping are one synchronous stretch that no
 * other request can enter.
 */
export function once(app: App, userId: number, path: string, key: string, run: () => string): string {
  const { db } = app
  const now = app.now()
  const kept = db.get<Pick<RequestKeyRow, 'path' | 'reply'>>('SELECT path, reply FROM request_keys WHERE user_id = ? AND key = ? AND created_ms > ?', userId, key, now - KEY_TTL_MS)
  if (kept) {
    if (kept.path !== path) refuse('请求标识已用于其他操作')
    return kept.reply
  }
  const reply = run()
  db.tx(() => {
    db.run('DELETE FROM request_keys WHERE user_id = ? AND (key = ? OR created_ms <= ?)', userId, key, now - KEY_TTL_MS)
    db.run('INSERT INTO request_keys (user_id, key, path, reply, created_ms) VALUES (?, ?, ?, ?, ?)', userId, key, path, reply, now)
  })
  return reply
}

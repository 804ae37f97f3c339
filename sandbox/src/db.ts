import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Connection, Db as DbHandle, RunResult, Statement } from './dbTypes.ts'
import { migrations } from './migrations.ts'
import { openConnection } from './sqlite.ts'

/** A database handle with a cache of prepared statements. */
export class Db implements DbHandle {
  readonly raw: Connection
  private cache = new Map<string, Statement>()

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.raw = openConnection(file)
    if (file !== ':memory:') this.raw.pragma('journal_mode = WAL')
    this.raw.pragma('foreign_keys = ON')
    this.raw.pragma('synchronous = NORMAL')
    this.raw.pragma('busy_timeout = 5000')
  }

  stmt(sql: string): Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.raw.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql).all(...params) as T[]
  }

  run(sql: string, ...params: unknown[]): RunResult {
    return this.stmt(sql).run(...params)
  }

  private rollbackHooks: (() => void)[] = []

  /** Called whenever a transaction is rolled back, so in-memory copies of rows can be dropped. */
  onRollback(fn: () => void): void {
    this.rollbackHooks.push(fn)
  }

  /** Runs `fn` inside one transaction; the binding is synchronous, so nothing interleaves. */
  tx<T>(fn: () => T): T {
    if (this.raw.inTransaction) return fn()
    try {
      return this.transaction(fn, 'BEGIN IMMEDIATE')
    } catch (e) {
      for (const h of this.rollbackHooks) h()
      throw e
    }
  }

  private transaction<T>(fn: () => T, begin: string): T {
    this.raw.exec(begin)
    try {
      const result = fn()
      this.raw.exec('COMMIT')
      return result
    } catch (e) {
      if (this.raw.inTransaction) {
        try {
          this.raw.exec('ROLLBACK')
        } catch {
          // SQLite already rolled back on its own: the error that caused it is the one to report
        }
      }
      throw e
    }
  }

  migrate(): void {
    const current = this.raw.pragma('user_version', { simple: true }) as number
    for (const m of migrations) {
      if (m.version <= current) continue
      this.transaction(() => {
        this.raw.exec(m.sql)
        m.run?.(this)
        this.raw.pragma(`user_version = ${m.version}`)
      }, 'BEGIN')
    }
  }

  close(): void {
    this.cache.clear()
    this.raw.close()
  }
}

import type Database from 'better-sqlite3'

// The database handle as the shop's rules use it. The class that opens the file and runs the
// migrations is in db.ts; the rules the migrations call import only this, so no import runs back.

export type Row = Record<string, any>

export interface Db {
  readonly raw: Database.Database
  stmt(sql: string): Database.Statement
  get<T = Row>(sql: string, ...params: unknown[]): T | undefined
  all<T = Row>(sql: string, ...params: unknown[]): T[]
  run(sql: string, ...params: unknown[]): Database.RunResult
  onRollback(fn: () => void): void
  tx<T>(fn: () => T): T
}

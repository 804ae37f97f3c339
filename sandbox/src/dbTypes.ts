// The database handle as the shop's rules use it. The class that opens the file and runs the
// migrations is in db.ts; the rules the migrations call import only this, so no import runs back.
// The SQLite binding under it depends on the running Node (sqlite.ts): these types are all either
// binding offers here. What a query reads is named by its caller: a table's row of rows.ts, or a
// part of one.

export interface RunResult {
  changes: number
  lastInsertRowid: number | bigint
}

export interface Statement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): RunResult
  /** The same statement giving each row's first column instead of the row. */
  pluck(): Statement
}

/** One open SQLite connection, whichever binding opened it. */
export interface Connection {
  readonly binding: 'node:sqlite' | 'better-sqlite3'
  readonly inTransaction: boolean
  exec(sql: string): void
  prepare(sql: string): Statement
  /** `PRAGMA <source>`: its rows, or with `simple` the first column of the first row. */
  pragma(source: string, options?: { simple?: boolean }): unknown
  close(): void
}

export interface Db {
  readonly raw: Connection
  stmt(sql: string): Statement
  get<T>(sql: string, ...params: unknown[]): T | undefined
  all<T>(sql: string, ...params: unknown[]): T[]
  run(sql: string, ...params: unknown[]): RunResult
  onRollback(fn: () => void): void
  tx<T>(fn: () => T): T
}

import type BetterSqlite3 from 'better-sqlite3'
import { createRequire } from 'node:module'
import type { Connection, RunResult, Statement } from './dbTypes.ts'

// better-sqlite3 12, for Node 20 only: since Node 24.19 a statement it made that an idle garbage
// collection frees aborts the process. It is required here, when a database is opened on a Node
// without node:sqlite, and never loaded anywhere else.

class BetterStatement implements Statement {
  constructor(
    private readonly s: BetterSqlite3.Statement,
    private readonly plucked = false,
  ) {}

  // plucking is a switch on the shared prepared statement: set it for each read
  get(...params: unknown[]): unknown {
    return this.s.pluck(this.plucked).get(...params)
  }

  all(...params: unknown[]): unknown[] {
    return this.s.pluck(this.plucked).all(...params)
  }

  run(...params: unknown[]): RunResult {
    return this.s.run(...params)
  }

  pluck(): Statement {
    return new BetterStatement(this.s, true)
  }
}

function binding(): typeof BetterSqlite3 {
  try {
    return createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3
  } catch (e) {
    // it is an optional dependency: its build may have failed at install without failing the install
    throw new Error(`Node ${process.version} has no node:sqlite and better-sqlite3 did not load (${(e as Error).message}); run the sandbox on Node 22.13+ or 24, or reinstall on Node 20`)
  }
}

export function openBetterSqlite(file: string): Connection {
  const Database = binding()
  const db = new Database(file)
  return {
    binding: 'better-sqlite3',
    get inTransaction() {
      return db.inTransaction
    },
    exec(sql) {
      db.exec(sql)
    },
    prepare: (sql) => new BetterStatement(db.prepare(sql)),
    pragma: (source, options) => db.pragma(source, options),
    close: () => db.close(),
  }
}

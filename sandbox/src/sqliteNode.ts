import type { Connection, RunResult, Statement } from './dbTypes.ts'

// Node's own SQLite (22.13+ and 24 without a flag). @types/node for Node 20 has no types for it,
// so the few members used here are typed by hand.
interface NativeStatement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): RunResult
  setReturnArrays?(on: boolean): void
}
interface NativeDatabase {
  readonly isTransaction?: boolean
  exec(sql: string): void
  prepare(sql: string): NativeStatement
  close(): void
}
export interface NodeSqlite {
  DatabaseSync: new (file: string) => NativeDatabase
}

/** `node:sqlite` where this Node has it without a flag, else undefined. */
export function nodeSqlite(): NodeSqlite | undefined {
  return process.getBuiltinModule?.('node:sqlite') as NodeSqlite | undefined
}

// better-sqlite3 binds undefined as NULL and the shop's rules rely on it; node:sqlite refuses it
function bindable(params: unknown[]): unknown[] {
  return params.includes(undefined) ? params.map((p) => (p === undefined ? null : p)) : params
}

function firstColumn(row: unknown): unknown {
  if (Array.isArray(row)) return row[0]
  for (const k in row as object) return (row as Record<string, unknown>)[k]
  return undefined
}

class NodeStatement implements Statement {
  constructor(
    private readonly s: NativeStatement,
    private readonly plucked = false,
  ) {}

  private rows<T>(read: () => T): T {
    if (!this.plucked || !this.s.setReturnArrays) return read()
    this.s.setReturnArrays(true)
    try {
      return read()
    } finally {
      this.s.setReturnArrays(false)
    }
  }

  get(...params: unknown[]): unknown {
    const row = this.rows(() => this.s.get(...bindable(params)))
    return this.plucked && row !== undefined ? firstColumn(row) : row
  }

  all(...params: unknown[]): unknown[] {
    const rows = this.rows(() => this.s.all(...bindable(params)))
    return this.plucked ? rows.map(firstColumn) : rows
  }

  run(...params: unknown[]): RunResult {
    return this.s.run(...bindable(params))
  }

  pluck(): Statement {
    return new NodeStatement(this.s, true)
  }
}

export function openNodeSqlite(mod: NodeSqlite, file: string): Connection {
  const db = new mod.DatabaseSync(file)
  // Node before 22.16 cannot tell whether a transaction is open: keep count of the ones begun here
  let open = false
  return {
    binding: 'node:sqlite',
    get inTransaction() {
      return db.isTransaction ?? open
    },
    exec(sql) {
      const verb = db.isTransaction === undefined ? /^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i.exec(sql)?.[1]!.toUpperCase() : undefined
      try {
        db.exec(sql)
      } finally {
        // a ROLLBACK that failed found nothing left to roll back
        if (verb === 'ROLLBACK') open = false
      }
      if (verb) open = verb === 'BEGIN'
    },
    prepare: (sql) => new NodeStatement(db.prepare(sql)),
    pragma(source, options) {
      const s = new NodeStatement(db.prepare(`PRAGMA ${source}`))
      return options?.simple ? s.pluck().get() : s.all()
    },
    close: () => db.close(),
  }
}

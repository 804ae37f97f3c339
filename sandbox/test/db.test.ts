import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Db } from '../src/db.ts'
import { sqliteBinding } from '../src/sqlite.ts'

const open: Db[] = []
const dirs: string[] = []
/**
 * Opens a handle and records it for closing, so a test need not close its own. Without a file name
 * it gets a private in-memory database.
 */
function db(file = ':memory:'): Db {
  const d = new Db(file)
  open.push(d)
  return d
}
function fileDb(): { file: string; db: Db } {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'))
  dirs.push(dir)
  // The nested folder is deliberately not made here, so opening the file succeeds only if Db
  // creates the missing parent folder.
  const file = join(dir, 'nested', 'shop.db')
  return { file, db: db(file) }
}
afterEach(() => {
  // Handles close before their folders are deleted, since a database file still open can block the
  // removal on some systems. Taking the entries out with splice leaves both lists empty for the
  // next test.
  for (const d of open.splice(0)) d.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A row of the table `table` makes. */
type T = { id: number; name: string | null; n: number }

function table(d: Db): Db {
  d.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0))')
  return d
}

describe(`the database on ${sqliteBinding}`, () => {
  it('uses the SQLite Node brings where it has one, and then never loads the native binding', () => {
    const builtIn = !!process.getBuiltinModule?.('node:sqlite')
    expect(sqliteBinding).toBe(builtIn ? 'node:sqlite' : 'better-sqlite3')
    const d = db()
    expect(d.raw.binding).toBe(sqliteBinding)
    // A CommonJS package loaded in this process leaves its path in the require cache, so the cache
    // shows whether the native binding was really loaded and not merely which name was reported.
    const loaded = Object.keys(createRequire(import.meta.url).cache).some((k) => k.includes('better-sqlite3'))
    expect(loaded).toBe(!builtIn)
  })

  it('reads and writes with bound values, undefined binding NULL, and plucks a first column', () => {
    const d = table(db())
    const r = d.run('INSERT INTO t (name, n) VALUES (?, ?)', 'a', 2)
    expect(r).toMatchObject({ changes: 1 })
    expect(Number(r.lastInsertRowid)).toBe(1)
    d.run('INSERT INTO t (name, n) VALUES (?, ?)', undefined, 5)
    expect({ ...d.get<T>('SELECT name, n FROM t WHERE id = ?', 1) }).toEqual({ name: 'a', n: 2 })
    expect(d.get('SELECT * FROM t WHERE id = ?', 9)).toBeUndefined()
    expect(d.all<T>('SELECT name FROM t ORDER BY id').map((x) => x.name)).toEqual(['a', null])
    expect(d.stmt('SELECT n, name FROM t ORDER BY id').pluck().all()).toEqual([2, 5])
    expect(d.stmt('SELECT n FROM t WHERE id = ?').pluck().get(2)).toBe(5)
    // plucking one use leaves the cached statement giving whole rows to the next
    expect(d.all('SELECT n, name FROM t ORDER BY id')[0]).toMatchObject({ n: 2, name: 'a' })
    expect(d.run("UPDATE t SET n = n + 1 WHERE name = 'none'").changes).toBe(0)
  })

  it('rolls a failed transaction back whole, tells the rollback hooks, and nests inner ones in it', () => {
    const d = table(db())
    let rolledBack = 0
    d.onRollback(() => rolledBack++)
    d.run("INSERT INTO t (name, n) VALUES ('a', 1)")
    expect(() =>
      d.tx(() => {
        d.run("UPDATE t SET n = 10 WHERE name = 'a'")
        // The inner transaction finishes without error, yet the outer one must still be open
        // afterwards and its later failure must undo this row too.
        d.tx(() => d.run("INSERT INTO t (name) VALUES ('b')"))
        expect(d.raw.inTransaction).toBe(true)
        // The row holds 10 by now, so this asks for 10 - 99 = -89, which n >= 0 refuses. The row
        // must then read 1 again, its value before the outer transaction.
        d.run("UPDATE t SET n = n - 99 WHERE name = 'a'") // breaks the CHECK
      }),
    ).toThrow()
    expect(rolledBack).toBe(1)
    expect(d.raw.inTransaction).toBe(false)
    expect(d.all<T>('SELECT name, n FROM t').map((x) => [x.name, x.n])).toEqual([['a', 1]])
    expect(d.tx(() => d.run("INSERT INTO t (name) VALUES ('c')").changes)).toBe(1)
    expect(d.raw.inTransaction).toBe(false)
    // The count stays at 1 because the transaction just before committed: the hook is for
    // rollbacks, not for every ending.
    expect(rolledBack).toBe(1)
  })

  it('keeps a file in WAL mode, creating its folder, and a second handle reads what the first committed', () => {
    const { file, db: a } = fileDb()
    expect(a.raw.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(a.raw.pragma('foreign_keys', { simple: true })).toBe(1)
    table(a).tx(() => a.run("INSERT INTO t (name) VALUES ('kept')"))
    const b = db(file)
    expect(b.get('SELECT name FROM t')).toMatchObject({ name: 'kept' })
  })

  it('keeps :memory: to itself and migrates a new database to the last schema step once', () => {
    const d = db()
    expect(d.raw.pragma('journal_mode', { simple: true })).toBe('memory')
    d.migrate()
    const version = d.raw.pragma('user_version', { simple: true })
    expect(version).toBeGreaterThan(0)
    d.migrate()
    expect(d.raw.pragma('user_version', { simple: true })).toBe(version)
    // A second in-memory handle lists no tables although the first has been migrated, so the two
    // share nothing.
    expect(db().all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([])
  })
})

import type { Connection } from './dbTypes.ts'
import { openBetterSqlite } from './sqliteBetter.ts'
import { nodeSqlite, openNodeSqlite } from './sqliteNode.ts'

const builtIn = nodeSqlite()

/** The binding this Node opens databases with: its own where it has one, better-sqlite3 on Node 20. */
export const sqliteBinding: Connection['binding'] = builtIn ? 'node:sqlite' : 'better-sqlite3'

export function openConnection(file: string): Connection {
  return builtIn ? openNodeSqlite(builtIn, file) : openBetterSqlite(file)
}

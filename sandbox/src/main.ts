/*
 * Starts the sandbox server, prints where it listens and how to sign in with the demo account,
 * then waits for SIGINT or SIGTERM to close it.
 */
import { startSandbox } from './server.ts'

/**
 * Declared outside the try because the lines below use it; the exit in the catch means they run
 * only after a successful start.
 */
let sandbox: Awaited<ReturnType<typeof startSandbox>>
try {
  sandbox = await startSandbox()
} catch (e) {
  const code = (e as { code?: string }).code
  if (code === 'EADDRINUSE') console.error(`The port is in use; choose another with PORT=…`)
  else console.error('The sandbox could not start:', e)
  process.exit(1)
}
const local = sandbox.url.replace('127.0.0.1', 'localhost')
console.log(`栗屿生活 sandbox listening on ${local}`)
console.log(`  database: ${sandbox.settings.db}`)
console.log(`  demo sign-in: account ${sandbox.demo.mobile} (SMS code in this log, or the password below)`)
if (sandbox.demo.password) {
  console.log(`  demo password (made at first start, shown only now): ${sandbox.demo.password}`)
} else if (sandbox.demo.passwordFromSetting) {
  console.log('  demo password: the value of SANDBOX_DEMO_PASSWORD')
} else {
  console.log('  demo password: the one printed at the first start (set SANDBOX_DEMO_PASSWORD to choose one)')
}

let stopping = false
const stop = async (signal: string) => {
  // A second signal while the server is still closing is ignored, so close is called once.
  if (stopping) return
  stopping = true
  console.log(`${signal}: stopping the sandbox`)
  try {
    await sandbox.close()
    process.exit(0)
  } catch (e) {
    console.error(e)
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

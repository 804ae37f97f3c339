#!/usr/bin/env node
// Vite with hot reload in front of a sandbox it starts; operations, pictures and simulators are proxied.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules', '.bin', name)
const port = process.env.SANDBOX_PORT || '8081'

const sandbox = spawn(bin('tsx'), ['sandbox/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } })
/**
 * A VITE_SIMULATORS already in the environment wins because it is spread later, while SANDBOX_URL
 * comes last and always matches the port given to the sandbox.
 */
const vite = spawn(bin('vite'), process.argv.slice(2), {
  cwd: root,
  stdio: 'inherit',
  env: { VITE_SIMULATORS: 'true', ...process.env, SANDBOX_URL: `http://localhost:${port}` },
})
const stop = (sig) => {
  sandbox.kill(sig)
  vite.kill(sig)
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig))
vite.on('exit', (code) => {
  sandbox.kill('SIGTERM')
  process.exit(code ?? 0)
})
// Only a non-zero code ends Vite too; a sandbox that exits with 0 or by a signal (code null)
// leaves it running.
sandbox.on('exit', (code) => {
  if (code) {
    vite.kill('SIGTERM')
    process.exit(code)
  }
})

#!/usr/bin/env node
// `npm run shell:sync`: the web build for the phone shells, the app's version and the operator's
// settings where Gradle and Xcode read them, then `cap sync`, which copies the build into
// android/ and ios/ and lists the plugins for them. Runs offline; building the APK or the archive
// is left to a machine with the SDKs (docs/shells.md).
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { ROOT, ensureBuild, shellEnv } from './build-app.mjs'
import { writeNativeVersion } from './shell-version.mjs'
import { writeNativeSettings } from './shell-settings.mjs'

/** The Capacitor CLI needs Node 22 or newer. */
export const MIN_NODE = 22

export function nodeTooOld(version = process.versions.node) {
  return Number(version.split('.')[0]) < MIN_NODE
}

/** The web build the native projects under `root` carry (capacitor.config.ts names it). */
export function shellBuildDir(root = ROOT) {
  return join(root, '.builds/shell')
}

/**
 * `root` holds the native projects and capacitor.config.ts: the checkout, or a copy of them that
 * a test syncs into (with the checkout's node_modules linked in).
 */
export function shellSync({ platform, log = console.log, root = ROOT, env: given = process.env } = {}) {
  const env = shellEnv(given)
  if (!env.VITE_BASE_URL) log('note: VITE_BASE_URL is not set, so this build calls https://localhost: set it to the service address for an app to install')
  // the phone reads the files from its own storage: compressed copies would only double the package
  if (!ensureBuild(shellBuildDir(root), env, { log, compress: false })) return false
  for (const file of writeNativeVersion(undefined, root)) log(`version written to ${file}`)
  const missing = writeNativeSettings(env, root)
  if (missing.length) log(`note: a release build will refuse to start without ${missing.join(', ')}`)
  const cli = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor')
  // CI: no prompt and no telemetry from the CLI
  const r = spawnSync(process.execPath, [cli, 'sync', ...(platform ? [platform] : [])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, CI: '1' },
  })
  return r.status === 0
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  if (nodeTooOld()) {
    console.error(
      `shell:sync needs Node ${MIN_NODE} or newer (the Capacitor CLI's own requirement); this is Node ${process.versions.node}.\n` +
        `Install one (nvm, your system's packages, or npm's node package) and put it first on PATH, e.g.\n` +
        `  npm install --prefix /tmp/node24 node@24 && PATH=/tmp/node24/node_modules/.bin:$PATH npm run shell:sync`,
    )
    process.exit(1)
  }
  process.exit(shellSync({ platform: process.argv[2] }) ? 0 : 1)
}

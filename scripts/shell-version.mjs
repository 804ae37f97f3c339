// The app's version lives in src/commonjs/version.ts; the native projects read copies of it that
// this writes: android/version.properties for Gradle, ios/App/Version.xcconfig for Xcode.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './build-app.mjs'

/** The version files of the native projects under `root` (the checkout, or a copy of it). */
export function versionFiles(root = ROOT) {
  return {
    android: join(root, 'android/version.properties'),
    ios: join(root, 'ios/App/Version.xcconfig'),
  }
}

export const VERSION_FILES = versionFiles()

/** `VERSION_NAME` and `VERSION_CODE` of the version module's text. */
export function readVersion(text = readFileSync(join(ROOT, 'src/commonjs/version.ts'), 'utf8')) {
  const name = /export const VERSION_NAME\s*=\s*['"](\d+(?:\.\d+){0,2})['"]/.exec(text)?.[1]
  const code = /export const VERSION_CODE\s*=\s*(\d+)\b/.exec(text)?.[1]
  if (!name || !code) throw new Error('src/commonjs/version.ts: VERSION_NAME (1 to 3 numbers) or VERSION_CODE not found')
  // Google Play takes version codes up to 2100000000
  if (Number(code) < 1 || Number(code) > 2_100_000_000) throw new Error(`VERSION_CODE ${code} is outside 1…2100000000`)
  return { name, code: Number(code) }
}

export function versionTexts({ name, code }) {
  const head = 'written by npm run shell:sync from src/commonjs/version.ts'
  return {
    android: `# ${head}\nversionName=${name}\nversionCode=${code}\n`,
    ios: `// ${head}\nMARKETING_VERSION = ${name}\nCURRENT_PROJECT_VERSION = ${code}\n`,
  }
}

/** Writes both files when they differ from the version module; returns the files written. */
export function writeNativeVersion(version = readVersion(), root = ROOT) {
  const texts = versionTexts(version)
  const written = []
  for (const [platform, file] of Object.entries(versionFiles(root))) {
    let old = ''
    try {
      old = readFileSync(file, 'utf8')
    } catch {}
    if (old === texts[platform]) continue
    writeFileSync(file, texts[platform])
    written.push(file)
  }
  return written
}

// The native projects copied where a test may sync, build and sign without touching the checkout:
// a developer's synced web build, settings and generated files in android/ and ios/ stay as they were.
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { ROOT } from '../scripts/build-app.mjs'

/** What a sync or a build makes in the projects, and the operator's own files: never copied. */
const LEFT_OUT = [
  'android/app/src/main/assets/public',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/res/xml/config.xml',
  'android/capacitor-cordova-android-plugins',
  'android/shell-settings.properties',
  'android/local.properties',
  'android/.gradle',
  'android/build',
  'android/app/build',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/App/Sync.xcconfig',
  'ios/App/Operator.xcconfig',
  'ios/capacitor-cordova-ios-plugins',
  'ios/App/build',
  'ios/DerivedData',
]

/** An operator's settings, as `npm run shell:sync` is given them. */
export const OPERATOR_ENV = {
  VITE_BASE_URL: 'https://api.shell-test.example',
  VITE_PAY_HOST: 'https://pay.shell-test.example',
  VITE_SHARE_HOST: 'https://m.shell-test.example',
  VITE_WECHAT_APPID: 'wx0123456789abcdef',
  VITE_UNIVERSAL_LINK: 'https://app.shell-test.example/wechat/',
}

export interface ShellCopy {
  root: string
  remove(): void
}

export function copyShellProjects(): ShellCopy {
  const root = mkdtempSync(join(tmpdir(), 'liyu-shell-'))
  for (const name of ['android', 'ios']) {
    cpSync(join(ROOT, name), join(root, name), {
      recursive: true,
      filter: (src) => {
        const rel = relative(ROOT, src).split(sep).join('/')
        return !LEFT_OUT.some((p) => rel === p || rel.startsWith(p + '/')) && !/(^|\/)(xcuserdata|\.DS_Store)$/.test(rel)
      },
    })
  }
  for (const name of ['capacitor.config.ts', 'package.json']) cpSync(join(ROOT, name), join(root, name))
  // the plugins stay where npm put them; the local one-click plugin is reached through its link
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir')
  symlinkSync(join(ROOT, 'plugins'), join(root, 'plugins'), 'dir')
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) }
}

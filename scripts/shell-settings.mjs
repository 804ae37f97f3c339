// The operator's settings that the native projects need besides the web build: written by
// `npm run shell:sync` from the same VITE_ variables the web build is made with, so the two can
// never disagree. Both files are git-ignored; a release build refuses to start without them
// (android/app/build.gradle, the Xcode target's "Operator settings" phase).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './build-app.mjs'

export function settingsFiles(root = ROOT) {
  return {
    android: join(root, 'android/shell-settings.properties'),
    ios: join(root, 'ios/App/Sync.xcconfig'),
  }
}

/** A host or app id goes into a properties file and an xcconfig as it is: nothing else may. */
const PLAIN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

function httpsHost(address) {
  try {
    const u = new URL(String(address ?? '').trim())
    return u.protocol === 'https:' && PLAIN.test(u.hostname) ? u.hostname : ''
  } catch {
    return ''
  }
}

/** What the native projects take from the build's environment; '' for a setting missing or unusable. */
export function nativeSettings(env = process.env) {
  const appId = String(env.VITE_WECHAT_APPID ?? '').trim()
  return {
    // the host only: xcconfig reads "//" as the start of a comment
    serviceHost: httpsHost(env.VITE_BASE_URL),
    wechatAppId: /^wx[A-Za-z0-9]+$/.test(appId) ? appId : '',
    linkHost: httpsHost(env.VITE_UNIVERSAL_LINK),
  }
}

export function settingsTexts({ serviceHost, wechatAppId, linkHost }) {
  const head = 'written by npm run shell:sync from VITE_BASE_URL, VITE_WECHAT_APPID and VITE_UNIVERSAL_LINK'
  return {
    android: `# ${head}\nserviceHost=${serviceHost}\nwechatAppId=${wechatAppId}\nappLinkHost=${linkHost}\n`,
    ios: `// ${head}\nLIYU_SERVICE_HOST = ${serviceHost}\nSYNCED_WECHAT_APPID = ${wechatAppId}\nSYNCED_UNIVERSAL_LINK_HOST = ${linkHost}\n`,
  }
}

/** Writes both files; returns the names of the settings that are missing (a release would refuse them). */
export function writeNativeSettings(env = process.env, root = ROOT) {
  const settings = nativeSettings(env)
  const texts = settingsTexts(settings)
  const files = settingsFiles(root)
  writeFileSync(files.android, texts.android)
  writeFileSync(files.ios, texts.ios)
  const names = { serviceHost: 'VITE_BASE_URL (https)', wechatAppId: 'VITE_WECHAT_APPID (wx…)', linkHost: 'VITE_UNIVERSAL_LINK (https)' }
  return Object.entries(settings)
    .filter(([, v]) => !v)
    .map(([k]) => names[k])
}

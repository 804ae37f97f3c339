/*
 * Reads the configuration record from the database once per App, lays the Android version settings
 * over it, and hands out that same object until forgetRules drops it.
 */
import type { App } from './app.ts'
import { safeJson } from './util.ts'
import type { ConfigRecord } from '../../src/commonjs/protocol.ts'

const cache = new WeakMap<App, ConfigRecord>()

/** The configuration record the app reads, with the version settings applied. */
export function getRules(app: App): ConfigRecord {
  let rules = cache.get(app)
  if (!rules) {
    const row = app.db.get<{ value: string }>('SELECT value FROM biz_rules WHERE id = 1')
    rules = safeJson(row?.value, {}) as ConfigRecord
    // The spreads come first, so other stored keys survive while the settings win for version and
    // url.
    rules.AppVersion = {
      ...(rules.AppVersion ?? {}),
      Android: { ...(rules.AppVersion?.Android ?? {}), version: app.settings.androidVersion, url: app.settings.androidUrl },
    }
    cache.set(app, rules)
  }
  return rules
}

export function forgetRules(app: App): void {
  cache.delete(app)
}

/*
 * Checks the stores' state against a fake platform whose storage and replies each test controls. A
 * new pinia and a new fake are put in place before each test, so neither store state nor stored
 * keys carry over. The Login tests go through storage and the faked service, while the System,
 * Mall and Order test only calls setters and reads the state back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { replacePlatform } from '@/platform'
import { useLoginStore, useMallStore, useOrderStore, useSystemStore } from '.'
import { refused } from '@/test/replies'
import { CONFIG_PATH, USER_PATH } from '@/api/launch'

let fake: FakePlatform
// fakePlatform also installs itself as the platform, so a store used after this point reads this
// fake's storage.
beforeEach(() => {
  setActivePinia(createPinia())
  fake = fakePlatform()
})

describe('Login', () => {
  it('counts a cookie stored by an earlier run as signed in before any request', () => {
    // Written straight into the fake's map, as if left from before; user stays null because
    // nothing has been requested.
    fake.store.set('login_cookie', 'SESSION=1')
    const login = useLoginStore()
    expect(login.isLogined).toBe(true)
    expect(login.user).toBeNull()
  })

  it('reads a storage that throws as signed out with no sign-in time', () => {
    replacePlatform({
      storage: {
        get: () => {
          throw new Error('denied')
        },
        set: () => false,
        remove: () => {},
        clear: () => {},
      },
    })
    const login = useLoginStore()
    expect(login.isLogined).toBe(false)
    expect(login.lastSignTime).toBeNull()
    // With set storing nothing, the mark read next comes from signTime in memory, which
    // lastSignTime tries first.
    login.syncSignTime()
    expect(login.lastSignTime).not.toBeNull()
  })

  it('loads the user record and the configuration, and keeps them when a load fails', async () => {
    const login = useLoginStore()
    fake.routes({
      [USER_PATH]: { data: { data: { id: 7, nickname: '栗子' } } },
      [CONFIG_PATH]: { data: { data: { 'Delivery.fee': '10' } } },
    })
    await login.syncUserInfo()
    await login.syncConfig()
    expect(login.user).toEqual({ id: 7, nickname: '栗子' })
    expect(login.isLogined).toBe(true)
    expect(login.shopConfig).toEqual({ 'Delivery.fee': '10' })
    expect(fake.sent.map((r) => r.body)).toEqual([{ params: {} }, { params: {} }])

    // One load is refused inside a 200 reply, the other gets an HTTP 500 whose body is no record;
    // both must leave the kept values alone and show no toast.
    fake.routes({
      [USER_PATH]: refused('服务繁忙'),
      [CONFIG_PATH]: { statusCode: 500, data: 'oops' },
    })
    await login.syncUserInfo()
    await login.syncConfig()
    expect(login.user).toEqual({ id: 7, nickname: '栗子' })
    expect(login.shopConfig).toEqual({ 'Delivery.fee': '10' })
    expect(fake.toasts).toEqual([])
  })

  it('keeps reporting signed in after a lapsed sign-in wiped the storage, until signed out', async () => {
    const login = useLoginStore()
    login.syncLoginStatus(true)
    fake.routes({ [USER_PATH]: { statusCode: 401, data: {} } })
    await login.syncUserInfo()
    // syncUserInfo writes signedIn only after a good reply, so the flag set above outlives the
    // 401.
    expect(login.isLogined).toBe(true)
    // Puts a cookie back so that signing out has something to clear; isLogined would stay true if
    // either the flag or the cookie survived.
    fake.store.set('login_cookie', 'S=1')
    login.syncLoginStatus(false)
    expect(login.isLogined).toBe(false)
    expect(login.user).toBeNull()
    expect(fake.store.get('login_cookie')).toBeUndefined()
  })

  it('stamps the sign-in time and falls back to the stored one', () => {
    const login = useLoginStore()
    // Stored before the first read of lastSignTime: it is a computed value, and a later change of
    // this plain map alone would not make it recompute.
    fake.store.set('lastSignTime', '2026-12-01 08:00:00')
    expect(login.lastSignTime).toBe('2026-12-01 08:00:00')
    login.syncSignTime()
    expect(login.lastSignTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(fake.store.get('lastSignTime')).toBe(login.lastSignTime)
  })
})

describe('System, Mall and Order', () => {
  it('keeps what their actions are given', () => {
    const system = useSystemStore()
    expect(system.systemInfo).toBeNull()
    system.setSystemInfo(fake.info)
    system.saveTabbarHeight(61)
    expect(system.systemInfo).toEqual(fake.info)
    expect(system.tabbarHeight).toBe(61)

    const mall = useMallStore()
    const rows = [{ id: 1, data: {} }, { id: 2, data: {} }]
    mall.keepGoods(rows)
    // Shrinking the caller's array must not reach the store, which keeps a slice.
    rows.pop()
    expect(mall.goods.map((g) => g.id)).toEqual([1, 2])
    mall.keepGoods([])
    expect(mall.goods).toEqual([])
    expect(mall.scoreRules).toBeNull()

    const order = useOrderStore()
    order.pick([{ id: 5, detail: { items: [] } }, { id: 3, detail: { items: [] } }])
    expect(order.picked.map((o) => o.id)).toEqual([5, 3])
    order.pick([])
    expect(order.picked.map((o) => o.id)).toEqual([])
  })
})

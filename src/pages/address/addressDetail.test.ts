/*
 * Mounts the address edit page in a page stack on a fake platform, drives it by typing, tapping
 * and emitted picker events, and reads the outcome from toasts, sent requests, the address store
 * and the stack. `open` has to come first in a test, because it fills the shared `fake` and
 * `wrapper` that the other helpers read. The first group answers requests from fixed routes and
 * covers the form itself: regions, missing fields, saving and leaving. The second group puts a
 * stateful address service behind the page, makes chosen commands fail a set number of times, and
 * steps a fake clock through the client's repeats. What the service holds, what the store holds
 * and what the user is told are then compared.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { stack } from '@/platform/navigation'
import { replacePlatform } from '@/platform'
import type { FakePlatform, SentRequest } from '@/test/fakePlatform'
import { ok, openStack, settle, type Route } from '@/test/pageStack'
import { useAddressStore } from '@/store'
import RegionPicker from './components/RegionPicker.vue'
import { addressRecord, addressService, DELETE, LIST, type AddressService } from './testAddressService'
import { gateway, refused, sentTo } from '@/test/replies'
import { BIZ_PAGE } from '@/api/bannerPage'
import { ADDRESS_CREATE_PATH, ADDRESS_DEFAULT_PATH, ADDRESS_UPDATE_PATH, REGIONS_PATH } from '@/api/address'

const REGIONS = REGIONS_PATH
const CREATE = ADDRESS_CREATE_PATH
const UPDATE = ADDRESS_UPDATE_PATH
const DEFAULT = ADDRESS_DEFAULT_PATH

/**
 * Keyed by the parent's code, with '0' for the top level. Positions matter more than names here:
 * the page starts on entry 0 of each level, and the tests pick by index, so [0, 0, 1] means 北京市,
 * 北京市, 西城区. Reordering entries changes the expected requests and texts below.
 */
const TREE: Record<string, { name: string; value: string }[]> = {
  '0': [{ name: '北京市', value: '110000' }, { name: '四川省', value: '510000' }],
  '110000': [{ name: '北京市', value: '110100' }],
  '110100': [{ name: '东城区', value: '110101' }, { name: '西城区', value: '110102' }],
  '510000': [{ name: '成都市', value: '510100' }],
  '510100': [{ name: '武侯区', value: '510107' }],
}
/**
 * The top level is asked for with the number 0 and lower levels with string codes, hence the
 * `String()`. A code outside the tree gets a refusal, not an empty list.
 */
const regions = (req: SentRequest) => (TREE[String(req.body.params.id)] ? ok(TREE[String(req.body.params.id)]) : refused('地区编码不正确'))

/**
 * Assigned anew by `open`, so helpers read these when called and must not keep an earlier value.
 */
let fake: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// Loads the page's module once under its own 30-second limit, so the first test does not spend its
// time on that. Later imports of the same path reuse the loaded module.
beforeAll(() => import('./addressDetail.vue'), 30000)

/**
 * An `editIndex` of -1 opens a blank form; 0 or more is a position in the address list. The
 * caller's routes are spread last, so a test can replace the region replies as well as add its
 * own.
 */
async function open(editIndex: number, routes: Record<string, Route> = {}, list: unknown[] = []) {
  ;({ fake, wrapper } = await openStack('/pages/address/addressDetail?editIndex=' + editIndex, {
    pages: { 'pages/address/addressDetail': () => import('./addressDetail.vue') },
    routes: { [REGIONS]: regions, ...routes },
    // The records go straight into the store, as if a list had been read earlier. With the default
    // empty list the page finds nothing in memory.
    stores: () => useAddressStore().keepRecords(list as never),
  }))
}

/**
 * Searches inside this page's element only, since the tab host is on the stack too. It looks again
 * on every call, so it sees the current rendering.
 */
const page = () => wrapper!.find('[data-page="pages/address/addressDetail"]')
const paths = () => stack.map((p) => p.path)

/**
 * A field left out is not touched, which differs from typing an empty string. The inputs are taken
 * by position: 0 is the name, 1 the phone, and 2 shows the chosen region, which is set through the
 * picker instead.
 */
async function type(fields: { name?: string; phone?: string; address?: string }) {
  const inputs = page().findAll('input')
  if (fields.name !== undefined) await inputs[0].setValue(fields.name)
  if (fields.phone !== undefined) await inputs[1].setValue(fields.phone)
  if (fields.address !== undefined) await page().find('textarea').setValue(fields.address)
}
/** Beijing, its city, and the second district. */
async function pickRegions() {
  // One position per column. The positions only mean something once the region levels have loaded,
  // so this belongs after `open`.
  wrapper!.findComponent(RegionPicker).vm.$emit('confirm', [0, 0, 1])
  await settle()
}
const save = async () => {
  await page().find('.address-detail__save').trigger('click')
  await settle()
}

describe('address edit page', () => {
  it('loads the region levels one after another, each under the first entry of the level above', async () => {
    await open(-1)
    // Each id is the value of the first entry in the reply before it: 0 gives 110000, which gives
    // 110100. The districts are the last level, so no fourth request follows.
    expect(sentTo(fake, REGIONS).map((r) => r.body.params.id)).toEqual([0, '110000', '110100'])
    expect(page().find('.address-detail__delete').exists()).toBe(false)
    expect((page().findAll('input')[2].element as HTMLInputElement).value).toBe('请选择地区')
  })

  it('follows a scrolled level with the levels below it, each on its first entry', async () => {
    await open(-1)
    const picker = wrapper!.findComponent(RegionPicker)
    const names = () => (picker.props('columns') as { name: string }[][]).map((c) => c.map((r) => r.name).join('/'))
    // Column 0 moves to position 1, 四川省 (510000). The two columns to its right must be replaced by
    // 510100 and then 510107; keeping the old ones would pair a province with another's city.
    picker.vm.$emit('scroll', 0, 1)
    await settle()
    expect(names()).toEqual(['北京市/四川省', '成都市', '武侯区'])
    picker.vm.$emit('confirm', [1, 0, 0])
    await settle()
    expect((page().findAll('input')[2].element as HTMLInputElement).value).toBe('四川省 成都市 武侯区 ')
  })

  it('asks for no lower level once a level fails', async () => {
    // Only the top level answers. The request for 110000 is refused, so there is no first city to
    // ask below, and the list of requests ends at two.
    await open(-1, { [REGIONS]: (req) => (req.body.params.id === 0 ? ok(TREE['0']) : refused('x')) })
    expect(sentTo(fake, REGIONS).map((r) => r.body.params.id)).toEqual([0, '110000'])
  })

  // The rows fix the order of the checks: name, phone, street address, region. With both street
  // address and region missing, for example, the street address is named. Spaces alone count as an
  // empty name.
  it.each([
    ['an empty form', {}, '收货人不能为空'],
    ['a name of spaces only', { name: '   ', phone: '13900000000', address: '路' }, '收货人不能为空'],
    ['empty name and street address', { phone: '13900000000' }, '收货人不能为空'],
    ['no phone', { name: '李', address: '路' }, '手机号码不能为空'],
    ['neither street address nor region', { name: '李', phone: '13900000000' }, '详细地址不能为空'],
    ['no region', { name: '李', phone: '13900000000', address: '科华北路65号' }, '所在区域不能为空'],
  ])('with %s says what is missing first and sends nothing', async (_, fields, message) => {
    await open(-1)
    await type(fields)
    await save()
    expect(fake.toasts).toEqual([message])
    expect(fake.paths()).not.toContain(CREATE)
  })

  it('adds a trimmed default address with the chosen region, thanks and goes back after 500 ms', async () => {
    await open(-1, { [CREATE]: ok(7), [DEFAULT]: ok(7) })
    await type({ name: ' 李小栗 ', phone: '13900000000 ', address: '  科华北路65号 ' })
    await pickRegions()
    expect((page().findAll('input')[2].element as HTMLInputElement).value).toBe('北京市 北京市 西城区 ')
    await page().find('[role="switch"]').trigger('click')
    // Only `setTimeout` is faked, so promises still run by themselves. It is switched on after the
    // form is filled, just in time for the delay before going back.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await page().find('.address-detail__save').trigger('click')
    // The second tap comes before any reply; the single create expected below shows that it is
    // ignored.
    await page().find('.address-detail__save').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo(fake, CREATE).map((r) => r.body)).toEqual([
      {
        data: {
          data: {
            province: '北京市', city: '北京市', district: '西城区', address: '科华北路65号', name: '李小栗', mobile: '13900000000', areaIndex: [0, 0, 1], default: 'Yes',
          },
        },
        key: expect.any(String),
      },
    ])
    expect(fake.toasts).toEqual(['添加成功'])
    expect(useAddressStore().addressList[0]).toMatchObject({ id: 7, name: '李小栗', isDefault: true })
    // Checks both sides of the limit: still open at 499 ms, gone at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(paths()).toContain('pages/address/addressDetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('shows the refusal and stays open when the service refuses the address', async () => {
    await open(-1, { [CREATE]: refused('手机号码格式不正确') })
    await type({ name: '李', phone: 'abc', address: '路' })
    await pickRegions()
    await save()
    expect(fake.toasts).toEqual(['手机号码格式不正确'])
    expect(useAddressStore().addressList).toEqual([])
    expect(paths()).toContain('pages/address/addressDetail')
  })

  it('saves an address whose stored region positions are empty without touching the picker', async () => {
    // The record has region names but no picker positions. The save must send the stored names and
    // the empty `areaIndex` back unchanged; deriving the names from the positions would lose the
    // region.
    const stored = { id: 5, data: { name: '李', mobile: '139', province: '四川省', city: '成都市', district: '武侯区', address: '路', areaIndex: [], default: 'No' } }
    await open(0, { [UPDATE]: ok({}) }, [stored])
    expect(page().find('.address-detail__delete').text()).toBe('删除')
    await type({ address: '新路 ' })
    await save()
    expect(fake.sent.find((r) => r.url.endsWith(UPDATE))!.body).toEqual({
      data: { id: 5, data: { province: '四川省', city: '成都市', district: '武侯区', address: '新路', name: '李', mobile: '139', areaIndex: [], default: 'No' } },
      key: expect.any(String),
    })
    expect(fake.toasts).toEqual(['修改成功'])
  })

  it('goes back at once when untouched, and asks before leaving a changed form', async () => {
    await open(-1)
    await page().find('.nav-bar__back').trigger('click')
    expect(fake.modals).toEqual([])
    expect(paths()).toEqual(['pages/index/index'])

    await open(-1)
    // Answers the question with cancel, which here means leaving without saving. The comma
    // expression records the question before returning the answer.
    replacePlatform({ feedback: { ...fakeFeedback(), modal: async (o) => (fake.modals.push(o), { confirm: false, cancel: true }) } })
    await type({ name: '李' })
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    expect(fake.modals).toEqual([{ content: '是否保存本次修改的信息?', confirmText: '保存', cancelText: '不保存' }])
    expect(fake.paths()).not.toContain(CREATE)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('asks the same on the browser back button, staying until answered', async () => {
    await open(-1)
    fake.pressBack(0)
    await settle()
    expect(fake.modals).toEqual([])
    expect(paths()).toEqual(['pages/index/index'])

    await open(-1)
    // A placeholder until the question is asked; the modal below then stores its promise's
    // resolver here, so the test decides when the user answers.
    let answer: (a: { confirm: boolean; cancel: boolean }) => void = () => {}
    replacePlatform({ feedback: { ...fakeFeedback(), modal: (o) => (fake.modals.push(o), new Promise((r) => (answer = r))) } })
    await type({ name: '李' })
    fake.pressBack(0)
    await settle()
    // Back is pressed again while the question is still open. It must neither ask a second time
    // nor let the page go.
    fake.pressBack(0)
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(paths()).toEqual(['pages/index/index', 'pages/address/addressDetail'])
    // One push for opening the page and one for each of the two held back presses: the browser has
    // already stepped back, so the page's address has to be put back each time.
    expect(fake.historyLog.filter((l) => l.startsWith('push /pages/address/addressDetail'))).toHaveLength(3)
    answer({ confirm: false, cancel: true })
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('saves from the leave question, stopping at the first missing part', async () => {
    await open(-1)
    await type({ name: '李' })
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    // The fake platform's own modal confirms, so the save runs and its first failing check keeps
    // the page open.
    expect(fake.toasts).toEqual(['手机号码不能为空'])
    expect(paths()).toContain('pages/address/addressDetail')
  })
  it('opened from its address with no list in memory reads the list and edits that entry; a failed read offers a retry', async () => {
    // Read at each request, so flipping it lets the retry succeed on the same route.
    let failing = true
    const record = { id: 7, data: { name: '林', mobile: '139', province: '四川省', city: '成都市', district: '武侯区', address: '路7', areaIndex: [], default: 'No' } }
    await open(0, { [BIZ_PAGE]: () => (failing ? gateway() : ok({ content: [record] })) })
    expect(page().find('.load-failed__text').text()).toBe('收货地址加载失败')
    expect(page().find('.address-detail__save').exists()).toBe(false)
    failing = false
    await page().find('.load-failed__retry').trigger('click')
    await settle()
    expect((page().findAll('input')[0].element as HTMLInputElement).value).toBe('林')
    expect(page().find('.address-detail__delete').exists()).toBe(true)
  })
})

/**
 * Stands in for the whole feedback part when a test needs its own `modal`. Toasts still land in
 * `fake.toasts`, so the usual checks keep working.
 */
function fakeFeedback() {
  return {
    toast: (o: { title: string } | string) => void fake.toasts.push(typeof o === 'string' ? o : o.title),
    hideToast: () => {},
    loading: () => {},
    hideLoading: () => {},
    modal: async () => ({ confirm: true, cancel: false }),
    actionSheet: async () => null,
  }
}

describe('address edit page, when the service is late or its reply lost', () => {
  let svc: AddressService
  /** A new default address filled in; the service holds 甲 (default) and 乙. */
  async function openNew(loaded = true, options?: Parameters<typeof addressService>[1]) {
    // With `loaded` false the service still holds both addresses but the page has none in memory.
    // The fake clock starts last, so that the repeats after a save run under it.
    svc = addressService([addressRecord(2, '甲', true), addressRecord(1, '乙')], options)
    await open(-1, svc.routes, loaded ? svc.rows : [])
    await type({ name: '李小栗', phone: '13900000000', address: '科华北路65号' })
    await pickRegions()
    await page().find('[role="switch"]').trigger('click')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
  }
  /** Taps "保存" and lets the client's repeats (a second apart) run their course. */
  async function saveThrough() {
    await page().find('.address-detail__save').trigger('click')
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1000)
  }
  // Counts requests sent, the client's repeats included, not addresses made; `svc.names()` tells
  // the latter.
  const creates = () => fake.paths().filter((p) => p === CREATE).length
  // The store's view of the list in order, with a star after the default address, in the same form
  // as `svc.names()`.
  const stored = () => useAddressStore().addressList.map((a) => a.name + (a.isDefault ? '*' : ''))

  it('a slow save shows that it is under way and a second tap sends nothing', async () => {
    await openNew()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Wraps the service's own routes, which are keyed by path, so scheme and host are cut off
    // first. Only the create waits for `release`; other requests are answered at once.
    fake.respond(async (req) => {
      const path = req.url.replace(/^https?:\/\/[^/]+/, '')
      if (path === CREATE) await held
      return svc.routes[path](req)
    })
    await page().find('.address-detail__save').trigger('click')
    await page().find('.address-detail__save').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.loadingLog).toEqual(['show 正在保存'])
    expect(creates()).toBe(1)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['添加成功'])
    expect(svc.names()).toEqual(['李小栗*', '甲', '乙'])
  })

  // The client sends a command once and repeats it once. One fault is therefore cured by the
  // repeat, while two use up both tries and leave only the list to tell what happened. In each
  // case the service must end with a single 李小栗.
  it.each([
    ['a gateway error, asked again', 'gateway', 1],
    ['a reply lost once, asked again', 'lost', 1],
    ['a reply lost twice, found in the list read back', 'lost', 2],
  ] as const)('after %s, the create is told as done and made once', async (_, fault, times) => {
    await openNew()
    svc.fail(CREATE, fault, times)
    await saveThrough()
    expect(fake.toasts).toEqual(['添加成功'])
    expect(svc.names()).toEqual(['李小栗*', '甲', '乙'])
    expect(stored()).toEqual(['李小栗*', '甲', '乙'])
  })

  it('opened from its address with no list in memory, a create lost twice is found in the list read back', async () => {
    await openNew(false)
    svc.fail(CREATE, 'lost', 2)
    await saveThrough()
    expect(fake.toasts).toEqual(['添加成功'])
    expect(svc.names()).toEqual(['李小栗*', '甲', '乙'])
  })

  it('a create that never reached the service says so: the list read back holds no such address', async () => {
    await openNew()
    // Both tries fail before reaching the service, but the list can still be read and lacks the
    // address, so the page may state plainly that adding failed.
    svc.fail(CREATE, 'gateway', 2)
    await saveThrough()
    expect(fake.toasts).toEqual(['添加失败'])
    expect(svc.rows).toHaveLength(2)
    expect(paths()).toContain('pages/address/addressDetail')
  })

  it('a create lost with no list to read says where to look, and the next save finds it instead of adding it again', async () => {
    await openNew()
    svc.fail(CREATE, 'lost', 2)
    svc.fail(LIST, 'gateway')
    await saveThrough()
    expect(fake.toasts).toEqual(['网络异常，未能确认保存结果，请在收货地址中查看'])
    expect(paths()).toContain('pages/address/addressDetail')
    await saveThrough()
    expect(fake.toasts.at(-1)).toBe('添加成功')
    // Both creates belong to the first save, the try and its repeat. The second save finds the
    // address already there and sends an update instead.
    expect(creates()).toBe(2)
    expect(fake.paths()).toContain(UPDATE)
    expect(svc.names()).toEqual(['李小栗*', '甲', '乙'])
  })

  // A refusal is an answer and is not repeated, so one is enough; a gateway error has to happen
  // twice to outlast the repeat.
  it.each([
    ['refused', { refuse: '操作过于频繁' } as const, 1, '地址已保存，设为默认失败：操作过于频繁'],
    ['answered by a failing gateway', 'gateway' as const, 2, '地址已保存，设为默认失败，请重试'],
  ])('a default %s after the create says the address was saved, and saving again changes it instead of adding another', async (_, fault, times, text) => {
    // a service that makes an address the default only through the default command
    await openNew(true, { defaultOnCreate: false })
    svc.fail(DEFAULT, fault, times)
    await saveThrough()
    expect(fake.toasts).toEqual([text])
    expect(paths()).toContain('pages/address/addressDetail')
    // The create worked, so the new address is in the store, but 甲 keeps the star because the
    // default command failed.
    expect(stored()).toEqual(['甲*', '李小栗', '乙'])
    await saveThrough()
    expect(fake.toasts.at(-1)).toBe('添加成功')
    expect(creates()).toBe(1)
    // the second save changes the saved address and makes it the default
    expect(fake.paths().filter((p) => p !== LIST).slice(-2)).toEqual([UPDATE, DEFAULT])
    expect(stored()).toEqual(['李小栗*', '甲', '乙'])
    await vi.advanceTimersByTimeAsync(500)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a default lost with no list to read says the address was saved, its default unconfirmed', async () => {
    await openNew()
    // The create is answered normally; only the default command loses both replies. With the list
    // unreadable too, the page can neither confirm nor deny the default, so the text says just
    // that.
    svc.fail(DEFAULT, 'lost', 2)
    svc.fail(LIST, 'gateway')
    await saveThrough()
    expect(fake.toasts).toEqual(['地址已保存，默认未能确认，请重试'])
    expect(creates()).toBe(1)
  })

  // The page sees two failed tries in both rows, and only the list read back separates them: 乙 is
  // gone in the first and still present in the second.
  it.each([
    ['lost after the service deleted it', 'lost', '删除成功', ['甲*']],
    ['never passed on', 'gateway', '删除失败', ['甲*', '乙']],
  ] as const)('a delete %s is told by the list read back', async (_, fault, text, names) => {
    svc = addressService([addressRecord(2, '甲', true), addressRecord(1, '乙')])
    await open(1, svc.routes, svc.rows)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    svc.fail(DELETE, fault, 2)
    await page().find('.address-detail__delete').trigger('click')
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual([text])
    expect(stored()).toEqual(names)
  })

  it('a delete lost with no list to read says where to look and stays', async () => {
    svc = addressService([addressRecord(2, '甲', true), addressRecord(1, '乙')])
    await open(1, svc.routes, svc.rows)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    svc.fail(DELETE, 'lost', 2)
    svc.fail(LIST, 'gateway')
    await page().find('.address-detail__delete').trigger('click')
    await page().find('.address-detail__delete').trigger('click')
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts).toEqual(['网络异常，未能确认删除结果，请在收货地址中查看'])
    // Two taps and two requests, but not one each: they are the first tap's try and its repeat,
    // and the second tap adds none.
    expect(fake.paths().filter((p) => p === DELETE)).toHaveLength(2)
    expect(paths()).toContain('pages/address/addressDetail')
  })

  it('a change lost twice, the list read back showing it, is told as done', async () => {
    svc = addressService([addressRecord(2, '甲', true), addressRecord(1, '乙')])
    await open(1, svc.routes, svc.rows)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await type({ address: '新路8号' })
    // The service applies the change although both replies are lost, so the list read back already
    // shows the new street address, and that counts as success.
    svc.fail(UPDATE, 'lost', 2)
    await saveThrough()
    expect(fake.toasts).toEqual(['修改成功'])
    expect(useAddressStore().addressList[1]).toMatchObject({ id: 1, address: '新路8号' })
  })
})

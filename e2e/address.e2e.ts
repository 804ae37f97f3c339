/*
 * Walks through the delivery address pages in a browser and through the shipping order that uses
 * them. The first test adds, edits and deletes addresses by way of the form, the second ships a
 * drawn item to a chosen address and pays at the cashier, and the third checks a small phone with
 * no address saved. Starting data is put in through the service, the journey itself goes through
 * the screen, and the outcome is read back from the service, so a page that only looks right does
 * not pass.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { answerCashier, closeSessions, setAppVisible, SMALL_PHONE, tapToCashier } from './harness'
import {
  addAddress,
  call,
  DETAIL,
  drawItem,
  grant,
  MANAGER,
  orderCount,
  pickRegion,
  regionsUnder,
  savedAddresses,
  shipFromCabinet,
  SUBMIT,
  toast,
  CABINET,
  start,
  cards,
  field,
} from './address-helpers'
import { steadyShot } from './settle'
import { PATH } from './paths'

afterEach(closeSessions)

describe('delivery addresses', () => {
  it('adds a default address through the region picker, edits it and deletes another', async () => {
    const { session, page, cookie } = await start()
    await addAddress(session, cookie, '王五')
    // Each level is looked up by the value of the one above, so the names belong together. The
    // indexes used here, 2, 1 and 2, are the ones expected in areaIndex once the address is saved.
    const provinces = await regionsUnder(session, 0)
    const cities = await regionsUnder(session, provinces[2].value)
    const districts = await regionsUnder(session, cities[1].value)
    const area = `${provinces[2].name} ${cities[1].name} ${districts[2].name}`

    await page.goto(session.url + '/#/pages/address/addressManager')
    await expect.poll(() => cards(page).allInnerTexts()).toEqual([expect.stringContaining('王五')])
    await page.locator(`${MANAGER} .address-manager__add`).click()
    await page.locator(DETAIL).waitFor()
    // The blanks around the name, and the one after the street below, are deliberate: the card and
    // the saved record are later expected without them.
    await field(page, '收货人').fill('  李小栗 ')
    await field(page, '手机号码').fill('13900002222')
    await field(page, '所在区域').click()
    // The columns go from left to right because the cities depend on the province and the
    // districts on the city.
    await pickRegion(page, 0, provinces[2].name)
    await pickRegion(page, 1, cities[1].name)
    await pickRegion(page, 2, districts[2].name)
    // Confirming while the column is still moving could take another district, so the test waits
    // until the wanted one is marked as selected.
    await expect.poll(() => page.locator('.region-picker .van-picker-column').nth(2).locator('.van-picker-column__item--selected').innerText()).toBe(districts[2].name)
    await steadyShot(page, 'address-picker')
    await page.locator('.region-picker .van-picker__confirm').click()
    // The field shows the area with a blank after it, which the comparison has to include.
    await expect.poll(() => field(page, '所在区域').inputValue()).toBe(area + ' ')
    await field(page, '详细地址').fill('幸福路8号 ')
    await page.locator(`${DETAIL} .van-switch`).click()
    await steadyShot(page, 'address-edit')
    await page.locator(`${DETAIL} .address-detail__save`).click()
    await toast(page, '添加成功').waitFor()
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    // Turns each line break, with the blanks around it, into " / ", so that a card can be compared
    // as one line, such as "幸福路8号 / 李小栗 13900002222".
    const texts = async () => (await cards(page).allInnerTexts()).map((t) => t.replace(/\s*\n\s*/g, ' / '))
    await expect.poll(texts).toEqual([`默认${area} 幸福路8号 / 李小栗 13900002222`, expect.stringContaining('王五')])
    const saved = await savedAddresses(session, cookie)
    // 王五 was created through the service without the region picker, hence the empty areaIndex. The
    // new default comes first although it was added later.
    expect(saved.map((a) => [a.data.name, a.data.default, a.data.areaIndex])).toEqual([
      ['李小栗', 'Yes', [2, 1, 2]],
      ['王五', 'No', []],
    ])
    await steadyShot(page, 'address-list', { toastGone: true })

    // edit the new address; leaving asks whether to keep the change
    await cards(page).first().locator('.address-item__edit').click()
    // The form is filled only after the stored name has appeared, as an edit typed earlier could
    // be overwritten when the address arrives. The later edits wait in the same way.
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('李小栗')
    await field(page, '详细地址').fill('幸福路9号')
    await page.locator(`${DETAIL} .nav-bar__back`).click()
    await page.locator('.van-dialog').getByText('是否保存本次修改的信息?').waitFor()
    await steadyShot(page, 'address-leave', { toastGone: true })
    // The match must be exact, because "保存" is also part of "不保存" and of the question itself.
    await page.locator('.van-dialog').getByText('保存', { exact: true }).click()
    await toast(page, '修改成功').waitFor()
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await expect.poll(() => cards(page).first().innerText()).toContain('幸福路9号')

    // the browser's back button asks the same; not saving leaves the address as it was
    await cards(page).nth(1).locator('.address-item__edit').click()
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('王五')
    await field(page, '收货人').fill('王五六')
    await page.goBack()
    // the first question's dialog stays in the page, hidden
    const asked = page.locator('.van-dialog:visible')
    await asked.getByText('是否保存本次修改的信息?').waitFor()
    // Going back is held up by the question: the form must not close before it is answered.
    expect(await page.locator(DETAIL).count()).toBe(1)
    await asked.getByText('不保存', { exact: true }).click()
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    // The blank after the name matters: without it the discarded "王五六" would match as well.
    expect(await cards(page).nth(1).innerText()).toContain('王五 ')
    expect((await savedAddresses(session, cookie)).map((a) => a.data.name)).toEqual(['李小栗', '王五'])

    // delete the other one
    await cards(page).nth(1).locator('.address-item__edit').click()
    await expect.poll(() => field(page, '收货人').inputValue()).toBe('王五')
    await page.locator(`${DETAIL} .address-detail__delete`).click()
    await toast(page, '删除成功').waitFor()
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await expect.poll(() => cards(page).count()).toBe(1)
    expect((await savedAddresses(session, cookie)).map((a) => a.data.address)).toEqual(['幸福路9号'])
  })

  it('ships a drawn item to a chosen address, paying the fee at the cashier', async () => {
    const { session, page, cookie, mobile } = await start()
    // The coin balance has to be there before the draw, which is paid from it.
    await grant(session, mobile, { tovi: 500 })
    await drawItem(session, cookie)
    await addAddress(session, cookie, '王五')
    await addAddress(session, cookie, '李小栗', true)

    await shipFromCabinet(page, session.url, 1)
    const submit = page.locator(SUBMIT)
    // Nothing has been chosen yet, so the order form must have taken the default address, here the
    // one added last.
    await expect.poll(() => submit.locator('.submit-order__person').innerText()).toBe('李小栗 13900001111')
    // An image that failed to load also counts as complete, so its natural width is checked too.
    await expect.poll(() => submit.locator('.submit-order__item img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(await submit.locator('.submit-order__total').innerText()).toBe('共1件')
    expect(await submit.locator('.submit-order__fee').innerText()).toBe('¥12')
    expect(await submit.locator('.submit-order__submit').innerText()).toBe('微信支付')

    // choose the other address on the list page
    await submit.locator('.submit-order__address').click()
    // The default is listed first, so index 1 is 王五. Tapping the card itself, not its edit button,
    // picks the address and closes the list.
    await cards(page).nth(1).click()
    await page.locator(MANAGER).waitFor({ state: 'detached' })
    await expect.poll(() => submit.locator('.submit-order__person').innerText()).toBe('王五 13900001111')
    await steadyShot(page, 'submit-order')

    // the pop-up blocker holds the cashier back until the hand-off page's button is tapped
    const popup = await tapToCashier(session, page, () => submit.locator('.submit-order__submit').click())
    // The app is hidden while the cashier is in front and shown again after the payment, as on a
    // phone. The success message is expected only after that return.
    await setAppVisible(page, false)
    await answerCashier(popup, true)
    await setAppVisible(page, true)
    await toast(page, '购买成功').waitFor({ timeout: 10000 })
    await page.locator(SUBMIT).waitFor({ state: 'detached', timeout: 6000 })
    await page.locator(CABINET).waitFor()
    expect(await orderCount(session, mobile, 'Delivery', 'Paid')).toBe(1)
    const shipped = await call<{ content: any[] }>(session, cookie, PATH.orderPage, {
      params: { associatedBizTypes: ['Delivery'], statuses: ['Paid'] },
      page: 1,
      size: 10,
      sort: ['id,desc'],
    })
    // The order carries the receiver picked on the list page, not the default one, and its single
    // item.
    expect(shipped.content.map((o) => [o.detail.receiverName, o.detail.receiverAddress, o.detail.items.length])).toEqual([
      ['王五', '四川省 成都市 武侯区科华北路65号', 1],
    ])
  })

  it('fits a small phone, and without an address asks for one before shipping', async () => {
    const { session, page, cookie, mobile } = await start(SMALL_PHONE)
    await grant(session, mobile, { tovi: 500 })
    await drawItem(session, cookie)
    await drawItem(session, cookie)

    await shipFromCabinet(page, session.url, 2)
    const submit = page.locator(SUBMIT)
    await submit.locator('.submit-order__add').waitFor()
    expect(await submit.locator('.submit-order__total').innerText()).toBe('共2件')
    await submit.locator('.submit-order__submit').click()
    await toast(page, '请填入正确的收货地址').waitFor()
    await steadyShot(page, 'submit-order-360')
    // The right edge is x plus width. If the footer were wider than the screen, the submit button
    // could end up out of reach.
    const footer = await submit.locator('.submit-order__footer').boundingBox()
    expect(footer!.x + footer!.width).toBeLessThanOrEqual(SMALL_PHONE.width)
    // The refused submit must not have left an unpaid order behind either, so no status is given
    // to the count.
    expect(await orderCount(session, mobile, 'Delivery')).toBe(0)
    await submit.locator('.submit-order__address').click()
    await page.locator(`${MANAGER} .address-manager__empty`).waitFor()
    await steadyShot(page, 'address-empty-360', { toastGone: true })

    // A long name puts the card's layout to the test at this width.
    await addAddress(session, cookie, '一个名字相当长的收货人')
    // afresh, so that the list is read again
    await page.goto(session.url + '/#/pages/address/addressManager')
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload is what starts the app anew.
    await page.reload()
    await cards(page).first().waitFor()
    await steadyShot(page, 'address-list-360', { toastGone: true })
    await page.locator(`${MANAGER} .address-manager__add`).click()
    await page.locator(DETAIL).waitFor()
    await steadyShot(page, 'address-edit-360')
  })
})

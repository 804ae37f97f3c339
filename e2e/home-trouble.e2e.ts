/*
 * Checks how the box tab behaves when the service fails it: series detail, draw rules, first page
 * of cards and the daily silver-to-gold exchange. Each test sets a fault on one operation, drives
 * the screen through it, and compares what the user sees with the number of requests the fault
 * counted. That count goes on after the faulty replies are used up, so it also shows retries that
 * went through. A fault has to be set before the page load or tap that sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeSessions, fault, openApp, openSession, screenshot, signInFreshUser, SMALL_PHONE, forgiveGatewayErrors } from './harness'
import { balances, CARD, grant, HOME, picturesLoaded, SIGN, toast } from './home-helpers'
import { PATH, op } from './paths'

afterEach(closeSessions)

describe('box tab', () => {
  it('series detail opened from its address while the service fails says so and loads again on request', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    const page = session.page
    // The service is asked directly, so the id in the address and the name expected at the end
    // come from the same live batch.
    const { body } = await session.api(PATH.boxPage, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })
    const group = body.data.content[0]
    const detail = '[data-page="pages/tabBar/home/boxDetail"]'
    const url = `${session.url}/#/pages/tabBar/home/boxDetail?id=${group.id}`
    for (const f of [{ kind: 'gateway' }, { kind: 'refuse', message: '盲盒不存在' }, { kind: 'slow', ms: 1500 }] as const) {
      const broken = await fault(page, op(PATH.boxOne), f, 1)
      // The address differs only by its hash, so going to it a second time need not start the app
      // again. Later passes reload to send a fresh first request.
      if (page.url() === url) await page.reload()
      else await page.goto(url)
      // A slow reply is no failure: the placeholder shows, the content follows by itself and no
      // retry is tapped, which leaves the count at 1.
      if (f.kind === 'slow') {
        await page.locator(`${detail} .box-detail__ghost`).waitFor()
        await page.locator(`${detail} .box-detail__footer`).waitFor()
      } else {
        await page.locator(toast(f.kind === 'gateway' ? '查询失败' : '盲盒不存在')).waitFor()
        await page.locator(`${detail} .load-failed__retry`).waitFor()
        // The draw footer must be missing while there is no batch to draw from.
        expect(await page.locator(`${detail} .box-detail__footer`).count()).toBe(0)
        if (f.kind === 'gateway') await screenshot(page, 'home-box-detail-failed-360')
        await page.locator(`${detail} .load-failed__retry`).tap()
        await page.locator(`${detail} .box-detail__footer`).waitFor()
      }
      // one request for the page and one for the retry
      expect(broken.count()).toBe(f.kind === 'slow' ? 1 : 2)
      // Lifted before the next pass, so that two faults never sit on the same operation.
      await broken.lift()
    }
    expect(await page.locator(`${detail} .box-detail__name`).innerText()).toBe(group.blindBoxInfoBizSnapshot.name)
    await expect.poll(() => picturesLoaded(page, `${detail} .picture-page__image`)).toBe(true)
    await screenshot(page, 'home-box-detail-360')
    forgiveGatewayErrors(session)
  })

  it('the draw rules opened from their address behind a failing gateway say so and load on request', async () => {
    const session = await openSession({ viewport: SMALL_PHONE })
    const page = session.page
    const rules = '[data-page="pages/tabBar/home/boxRules"]'
    const broken = await fault(page, op(PATH.bizOne), { kind: 'gateway' }, 1)
    await page.goto(`${session.url}/#/pages/tabBar/home/boxRules`)
    await page.locator(toast('网络错误')).waitFor()
    await page.locator(`${rules} .load-failed__retry`).waitFor()
    await screenshot(page, 'home-rules-failed-360')
    await page.locator(`${rules} .load-failed__retry`).tap()
    // The container may be there before its text, so the wait asks for at least one character that
    // is not a space.
    await page.locator(`${rules} .rich-text`).filter({ hasText: /\S/ }).waitFor()
    expect(await page.locator(`${rules} .load-failed`).count()).toBe(0)
    expect(await page.locator(`${rules} .nav-bar__title`).innerText()).not.toBe('')
    expect(broken.count()).toBe(2)
    await broken.lift()
    forgiveGatewayErrors(session)
  })

  it('a first page that fails says so and loads on a tap, once per tap burst', async () => {
    const session = await openSession()
    const page = session.page
    for (const f of [{ kind: 'gateway' }, { kind: 'refuse', message: '系统繁忙' }] as const) {
      const broken = await fault(page, op(PATH.boxPage), f, 1)
      // A fresh page is not yet on the app's address and has to go there; the second pass finds
      // the app open and reloads it.
      if (page.url().startsWith(session.url)) await page.reload()
      else await page.goto(session.url + '/')
      const retry = page.locator(`${HOME} .van-list__error-text`)
      await retry.waitFor()
      await page.locator(toast(f.kind === 'gateway' ? '网络错误' : '系统繁忙')).waitFor()
      expect(await page.locator(CARD).count()).toBe(0)
      // A failed load must not pass for an empty list.
      expect(await page.locator(`${HOME} .van-empty, ${HOME} :text("暂无相关数据")`).count()).toBe(0)
      await screenshot(page, 'home-failed')
      // Two clicks in quick succession. The count of 2 below is the failed load plus one retry, so
      // the second click sent nothing.
      await retry.dblclick()
      await page.locator(CARD).first().waitFor()
      expect(broken.count()).toBe(2)
      await broken.lift()
    }
    forgiveGatewayErrors(session)
  })

  it.each([1, 2])('an exchange whose reply is lost %s time(s) is told as made, once, from the balances the service holds', async (times) => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { silver: 150 })
    const page = await openApp(session)
    await page.locator(SIGN).waitFor()
    await expect.poll(() => page.locator(`${SIGN} .sign__gold`).innerText()).toBe('15')
    const before = await balances(session, mobile)
    // With 1 the repeated request gets its answer. With 2 neither reply arrives and there is still
    // no third request, so the success told to the user cannot come from a reply to the exchange.
    const lost = await fault(page, op(PATH.silverToGold), { kind: 'lost' }, times)
    await page.locator(`${SIGN} .sign__button`).tap()
    await page.locator(toast('兑换成功')).waitFor()
    await page.locator(SIGN).waitFor({ state: 'detached' })
    expect(await page.locator(toast('网络错误')).count()).toBe(0)
    // the first request acted, the repeat under its key only answered
    expect(lost.count()).toBe(2)
    // 150 silver gives 15 gold. Had the repeat acted as well, the gold would be up by more than 15
    // or the silver would not be exactly 0.
    expect(await balances(session, mobile)).toEqual({ ...before, goldBalance: before.goldBalance + 15, silverBalance: 0 })
    forgiveGatewayErrors(session)
  })

  it('a refused exchange keeps the offer open and the day unmarked; closed, it is declined for the day', async () => {
    const session = await openSession()
    const { mobile } = await signInFreshUser(session)
    await grant(session, mobile, { silver: 150 })
    const page = await openApp(session)
    await page.locator(SIGN).waitFor()
    const refused = await fault(page, op(PATH.silverToGold), { kind: 'refuse', message: '系统繁忙' }, 1)
    await page.locator(`${SIGN} .sign__button`).tap()
    await page.locator(toast('系统繁忙')).waitFor()
    // Once the message has gone, the offer is checked on its own, and the screenshot shows it
    // uncovered.
    await page.locator(toast('系统繁忙')).waitFor({ state: 'hidden' })
    expect(await page.locator(SIGN).isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('lastSignTime'))).toBeFalsy()
    await screenshot(page, 'home-sign-refused')
    // a restart offers it again
    await page.reload()
    await page.locator(SIGN).waitFor()
    // Still 1 after the reload: a refusal is an answer, so the app does not repeat the request as
    // it does for a lost reply.
    expect(refused.count()).toBe(1)

    await page.locator(`${SIGN} .sign__close`).tap()
    await page.locator(SIGN).waitFor({ state: 'detached' })
    // Closing marks the day although nothing was exchanged; the silver stays at 150.
    expect(await page.evaluate(() => localStorage.getItem('lastSignTime'))).toBeTruthy()
    expect((await balances(session, mobile)).silverBalance).toBe(150)
    await page.reload()
    await page.locator(CARD).first().waitFor()
    // The check below does not wait, so two animation frames give a late offer time to be drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.locator(SIGN).count()).toBe(0)
  })
})

/*
 * Drives the customer-service sheet against a fake platform that answers the contact query, and
 * checks calls, copies, toasts and the number of requests sent.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakePlatform'
import { platform } from '@/platform'
import { COPY_ENTRY_TEXT, NO_SERVER_TEXT, SERVER_QUERY_LIMIT, useCustomerService } from './customerService'
import { ok } from '@/test/replies'

/**
 * Passing null builds a successful reply with no data, which counts as an empty slot, not as a
 * failed request.
 */
const slot = (content: string | null) => ok(content === null ? null : { id: 1, data: { name: '客服电话', content } })

describe('useCustomerService', () => {
  it('calls the contact of the first entry and copies that number from the copy entry', async () => {
    const fake = fakePlatform()
    fake.respond(() => slot('400-800-1234'))
    const cs = useCustomerService()
    await cs.showServersIfNeeds()
    expect(cs.showServerList.value).toBe(true)
    // The contact is placed before the copy entry, so index 0 calls and index 1 copies the number
    // held by entry 0.
    expect(cs.serverList.value.map((e) => e.text)).toEqual(['客服电话: 400-800-1234', COPY_ENTRY_TEXT])
    await cs.serverClicked(0)
    expect(platform.device.call).toHaveBeenCalledWith('400-800-1234')
    await cs.serverClicked(1)
    expect(platform.device.copy).toHaveBeenCalledWith('400-800-1234')
    expect(fake.toasts).toContain('已复制到剪切板')
    // a later tap opens at once
    await cs.showServersIfNeeds()
    expect(fake.sent).toHaveLength(1)
  })

  it('stops asking an empty slot after a few replies and says so', async () => {
    const fake = fakePlatform()
    fake.respond(() => slot(null))
    const cs = useCustomerService({ waitToast: '正在查询客服信息，请稍后' })
    // With a limit of 3 this makes six taps: the first three send a request and show the waiting
    // toast, the last three only say that no contact is available.
    for (let i = 0; i < SERVER_QUERY_LIMIT + 3; i++) await cs.showServersIfNeeds()
    expect(fake.sent).toHaveLength(SERVER_QUERY_LIMIT)
    expect(cs.showServerList.value).toBe(false)
    expect(fake.toasts.at(-1)).toBe(NO_SERVER_TEXT)
    expect(fake.toasts.filter((t) => t === '正在查询客服信息，请稍后')).toHaveLength(SERVER_QUERY_LIMIT)
  })
})

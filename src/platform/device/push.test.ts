import { afterEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '@/testing/app'
import { createWebPush, type PushNotice } from './push'
import { sendPush } from '../../../server/services/push.ts'

type Demo = Awaited<ReturnType<typeof createDemoApp>>
let demo: Demo | null = null
afterEach(async () => {
  await demo?.srv.app.close()
  demo = null
})

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe('web push channel', () => {
  it('gets a registration id from the demo server and delivers the notices sent to it', async () => {
    demo = await createDemoApp()
    const push = createWebPush(demo.http, { retryMs: 10 })
    const got: PushNotice[] = []
    const off = push.onNotice((n) => got.push(n))
    const id = await push.registrationId()
    expect(id).toMatch(/^web[0-9a-f]{24}$/)
    await until(() => demo!.http.to('Ajax/pushpoll').length > 0)
    sendPush(demo.srv.db, id, { title: '维珞商城', content: '您的订单已发货', extras: { order: 12 } }, Date.now())
    await until(() => got.length > 0)
    expect(got).toEqual([{ id: expect.any(String), title: '维珞商城', content: '您的订单已发货', extras: '{"order":12}' }])
    off()
    sendPush(demo.srv.db, id, { title: '', content: '第二条' }, Date.now())
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toHaveLength(1)
  })
})

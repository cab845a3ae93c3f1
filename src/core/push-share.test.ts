/*
 * Checks push set-up, sharing, copying and the QQ address against fake device adapters. Each test
 * opens a blank page through `pageOf`, calls one of the functions with it, and reads the result
 * from the adapter's record, the store or the UI state. The calls return before their promises
 * finish, so `t.settle()` has to come before results that depend on a device's answer.
 */
import { describe, expect, it } from 'vitest'
import { canned, createTestApp, type TestApp } from '@/testing/app'
import { useSettings } from '@/settings'
import { InitPush } from './push'
import { copyToClipboard, qqAddress, sharedAll, VLopenqq } from './share'
import type { FakePush } from '@/platform/device/push.fake'
import type { FakeShare } from '@/platform/device/share.fake'
import type { FakeClipboard } from '@/platform/device/clipboard.fake'

async function pageOf(t: TestApp) {
  t.app.wm.openWin({ name: 'w', path: 'html/blank_for_tests' })
  await t.settle()
  return t.pageOf('w')!.page
}

describe('push', () => {
  it('a first start stores the id once the service answers; notices show "消息提醒"', async () => {
    const t = createTestApp(canned({}))
    const page = await pageOf(t)
    const push = t.app.adapter<FakePush>('push')
    InitPush(page)
    expect([push.started, push.asked]).toEqual([1, 1])
    // With nothing stored the read gives `false`, which `InitPush` takes as a reason to ask for an
    // id.
    expect(page.VLgetStorage('push_registrationId')).toBe(false)
    // Until the service issues an id its promise stays pending; the store is written in the
    // reaction to it, hence the `settle` before the check.
    push.issue('web0123456789abcdef01234567')
    await t.settle()
    expect(t.store.get('push_registrationId')).toBe('web0123456789abcdef01234567')
    push.deliver({ id: '1', title: '维珞商城', content: '您的订单已发货', extras: '{}' })
    expect(t.ui.state.alert).toMatchObject({ title: '消息提醒', msg: '您的订单已发货', buttons: ['确定', '取消'] })
    // The dialog's callback ignores which button was tapped, so the right one closes it as well.
    t.ui.tapAlert('right')
    expect(t.ui.state.alert).toBeNull()
  })

  it('a stored id is not asked again; a closed page hears no more notices', async () => {
    const t = createTestApp(canned({}), { store: { push_registrationId: 'abc' } })
    const page = await pageOf(t)
    const push = t.app.adapter<FakePush>('push')
    InitPush(page)
    expect(push.asked).toBe(0)
    // `InitPush` hands the result of `onNotice` to `page.onDispose`, so closing the page ends the
    // subscription.
    page.closeWin()
    await t.settle()
    push.deliver({ id: '1', title: '', content: 'x', extras: '{}' })
    expect(t.ui.state.alert).toBeNull()
  })
})

describe('share, clipboard, QQ', () => {
  it('sharedAll opens the sheet with text, type and path; nothing without a text', async () => {
    const t = createTestApp(canned({}))
    const page = await pageOf(t)
    const share = t.app.adapter<FakeShare>('share')
    sharedAll(page, '', 'http://x/goods/1', 'url')
    sharedAll(page, '世达扳手', 'http://x/goods/1', '')
    sharedAll(page, '世达扳手', 'http://x/goods/1', 'url')
    await t.settle()
    // Three calls but one entry: those lacking a text or a type never reach the sheet.
    expect(share.shared).toEqual([{ text: '世达扳手', type: 'url', path: 'http://x/goods/1' }])
  })

  it('without a share sheet the text and link are copied', async () => {
    const t = createTestApp(canned({}))
    const page = await pageOf(t)
    t.app.adapter<FakeShare>('share').available = false
    sharedAll(page, '世达扳手', 'http://x/goods/1', 'url')
    await t.settle()
    // The fallback joins text and link with one space.
    expect(t.app.adapter<FakeClipboard>('clipboard').text).toBe('世达扳手 http://x/goods/1')
    expect(t.toasts()).toEqual(['复制成功'])
  })

  it('copyToClipboard: "复制成功", or an alert with the error', async () => {
    const t = createTestApp(canned({}))
    const page = await pageOf(t)
    copyToClipboard(page, 'VL2025')
    await t.settle()
    expect(t.toasts()).toEqual(['复制成功'])
    t.app.adapter<FakeClipboard>('clipboard').fail = '没有剪贴板权限'
    copyToClipboard(page, 'x')
    await t.settle()
    expect(t.ui.state.alert?.msg).toBe('没有剪贴板权限')
  })

  it.each([
    ['ios', { address: 'mqq://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web' }],
    [
      'android',
      {
        address: 'mqqwpa://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web&web_src=https%3A%2F%2Fmall.example.cn',
        androidPackage: 'com.tencent.mobileqq',
        mimeType: 'text/html',
      },
    ],
  ])('VLopenqq on %s', async (os, expected) => {
    expect(qqAddress('800012345', os, 'https://mall.example.cn')).toEqual(expected)
    const t = createTestApp(canned({}))
    // The platform and domain must be set before `VLopenqq` runs; on Android the domain ends up
    // percent-encoded in `web_src`.
    useSettings({ osName: os, DomainName: 'https://mall.example.cn' })
    const page = await pageOf(t)
    VLopenqq(page, '')
    // Put into the address unchecked, this would add a second `uin` parameter; the single entry
    // expected below shows that it opens nothing.
    VLopenqq(page, '123&uin=9')
    VLopenqq(page, 800012345)
    expect(t.app.adapter<FakeShare>('share').opened).toEqual([expected])
  })
})

/*
 * Mounts the app's screens over canned server replies and checks what the mine tab does when it is
 * shown and when its customer service entry is clicked. openMine comes first in each test: it
 * mounts the screens, goes through the home tab and then switches to the mine tab, with the record
 * and the service reply the test chose. It leaves the mounted kit in a shared variable, which the
 * assertions read and afterEach closes.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { reLaunch, switchTab, topPage } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { useCallStore } from '@/store'
import { mountScreens, type ScreenKit } from '../../../tests/unit/screens'

// Loading the screen once here puts the slow first import under this hook's 60 seconds rather than
// under the first test's own limit.
beforeAll(async () => {
  await import('./mine.vue')
}, 60_000)

const RECORD = {
  customerId: '10001',
  showId: '80001',
  telephone: '13800000001',
  nickName: '林晓雨',
  statusFlag: 1,
}

let kit: ScreenKit
afterEach(() => kit.done())

async function openMine(record: Record<string, unknown>, service: unknown = { customerId: '41001' }) {
  kit = mountScreens(
    (path) => {
      if (path === '/rest/customerInfo/getPersonInfo') return { code: '00000', data: record }
      if (path === '/rest/worker/randomServicePersonnel') return { code: '00000', data: service }
      return { code: '00000' }
    },
    ['pageA/login/login', 'pageA/privateChat/privateChat', 'pages/home/home'],
  )
  await reLaunch('/pages/home/home')
  await kit.settle()
  await switchTab('/pages/mine/mine')
  await kit.settle()
}

describe('the mine tab on show', () => {
  it('clears a call left in the store, shows the card and keeps the record', async () => {
    await openMine(RECORD)
    const calls = useCallStore()
    calls.SET_ANUSERID('21001')
    calls.SET_ANREASON(2)
    // The call values are set after the first show, so the tab has to be left and entered again
    // for its show step to meet them.
    await switchTab('/pages/home/home')
    await switchTab('/pages/mine/mine')
    await kit.settle()
    expect(calls.answerUserId).toBe('')
    expect(calls.anreason).toBe('')
    const card = kit.wrapper.find('.page--top .mine__card').text()
    expect(card).toContain('林晓雨')
    expect(card).toContain('138****0001')
    expect(card).toContain('ID：80001')
    expect(getStorageSync('userInfo')).toMatchObject(RECORD)
  })

  it('stores a disabled record, then relaunches the login screen', async () => {
    await openMine({ ...RECORD, statusFlag: 2 })
    expect(getStorageSync('userInfo')).toMatchObject({ statusFlag: 2 })
    expect(topPage()?.path).toBe('pageA/login/login')
    expect(kit.toasts()).toEqual([])
  })

  // A null reply and an object without customerId must end alike: the user stays on the tab and
  // sees one toast.
  it.each([
    [{ customerId: '41001' }, 'pageA/privateChat/privateChat', []],
    [null, 'pages/mine/mine', ['暂无在线客服']],
    [{}, 'pages/mine/mine', ['暂无在线客服']],
  ])('customer service %j', async (person, route, toasts) => {
    await openMine(RECORD, person)
    await kit.wrapper.find('.page--top [data-entry="在线客服"]').trigger('click')
    await kit.settle()
    expect(topPage()?.path).toBe(route)
    if (person && 'customerId' in person)
      expect(topPage()?.query).toMatchObject({ Single: '1', targetId: '41001', type: '2' })
    expect(kit.toasts()).toEqual(toasts)
  })
})

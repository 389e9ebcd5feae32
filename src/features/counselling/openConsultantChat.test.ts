/*
 * Runs openConsultantChat with the navigation, the consultant look-up and the user id stubbed, and
 * the stored person record kept in memory. A case sets the record or the look-up's reply, calls
 * the function, then checks its result, how many look-ups were made and which address was opened.
 * The stubs record into shared objects, so beforeEach must reset them or one case would count
 * another's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryArea, setStorageSync, useStorageArea } from '@/platform/storage'

/**
 * vi.mock factories are lifted above ordinary statements, so the objects they use have to be
 * lifted with them through vi.hoisted.
 */
const nav = vi.hoisted(() => ({ opened: [] as string[] }))
const consult = vi.hoisted(() => ({ reply: null as unknown, asked: 0 }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: (url: string) => {
    nav.opened.push(url)
    return Promise.resolve()
  },
}))
vi.mock('@/api/counselling', () => ({
  getRealTimeConsult: () => {
    consult.asked++
    // An Error as the reply makes the look-up reject; any other value is what it resolves to.
    return consult.reply instanceof Error ? Promise.reject(consult.reply) : Promise.resolve(consult.reply)
  },
}))
vi.mock('@/features/account/userId', () => ({ currentUserId: () => '10001' }))

const { openConsultantChat } = await import('./openConsultantChat')

beforeEach(() => {
  useStorageArea(createMemoryArea())
  nav.opened.length = 0
  consult.asked = 0
  consult.reply = { code: '00000', data: '22001' }
})

describe('opening the consultant chat', () => {
  it.each([
    ['the person record names the consultant', { consultWorkerId: 22009 }, 'android', 0, '22009', 'pageA/privateChat/'],
    ['else the one on duty is asked for', { consultWorkerId: null }, 'android', 1, '22001', 'pageA/privateChat/'],
    ['on iOS the iOS chat opens', {}, 'ios', 1, '22001', 'pageA/privateChatTwoios/'],
  ])('%s', async (_name, info, platform, asked, target, route) => {
    setStorageSync('userInfo', info)
    expect(await openConsultantChat(platform)).toBe(true)
    expect(consult.asked).toBe(asked)
    expect(nav.opened).toHaveLength(1)
    expect(nav.opened[0]).toContain(route)
    expect(nav.opened[0]).toContain(`targetId=${target}`)
    expect(nav.opened[0]).toContain('userId=10001&Single=1')
    expect(nav.opened[0]).toContain('type=1')
  })

  // Neither case stores a userInfo, so both reach the look-up. The second reply does carry an id,
  // so only its code can stop the chat from opening.
  it.each([
    ['no one on duty', { code: '00000', data: '' }],
    ['a reply without success', { code: 'A0400', data: '22001' }],
  ])('opens nothing when %s', async (_name, reply) => {
    consult.reply = reply
    expect(await openConsultantChat('android')).toBe(false)
    expect(nav.opened).toEqual([])
  })

  it('lets a refused look-up reach the caller as it came, opening nothing', async () => {
    consult.reply = Object.assign(new Error('shown'), { handledRefusal: true })
    await expect(openConsultantChat('android')).rejects.toMatchObject({ handledRefusal: true })
    expect(nav.opened).toEqual([])
  })
})

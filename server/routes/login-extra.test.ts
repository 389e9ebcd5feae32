// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeEach, beforeAll, describe, expect, it } from 'vitest'
import { call, testApp } from '../testing/kit'
import { Phones } from '../seed/cast'
import { maskPhone } from './login-extra'

/**
 * One app serves the whole file, so the tests share its state and rely on the reset below to start
 * from the seed.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
// The void drops the response, so the hook returns nothing that Vitest could take for a cleanup
// function.
beforeEach(async () => void (await call(app, 'POST', '/__sandbox/reset', { body: {} })))
afterAll(() => app.close())

describe('the carrier page number', () => {
  it('shows the SIM number masked, and refuses when the phone has no SIM', async () => {
    expect((await call(app, 'POST', '/cloud/carrier/maskedNumber')).data).toEqual({
      maskedNumber: '138****0005',
    })
    // Takes the SIM away for the rest of this test; the reset before the next one brings it back.
    await call(app, 'POST', '/__sandbox/carrier', { body: { phone: null } })
    const r = await call(app, 'POST', '/cloud/carrier/maskedNumber')
    expect(r.code).toBe('A0400')
    expect(r.message).toBe('未检测到可用的SIM卡或蜂窝数据网络')
  })

  // Only numbers of exactly 11 characters are masked. The second row has 7 and gives an empty
  // string instead of a partly hidden number.
  it.each([
    [Phones.oneTap, '138****0005'],
    ['1380000', ''],
  ])('masks %s as "%s"', (phone, masked) => expect(maskPhone(phone)).toBe(masked))
})

describe('document bodies put in place by tests', () => {
  it('replaces a document and creates an unknown one; a reset brings the seed back', async () => {
    // Document 2 is in the seed and gets its content replaced, while 55 is unknown and is created.
    // Both are then read through the public route, which shows that it uses the same stored
    // documents.
    await call(app, 'POST', '/__sandbox/document', { body: { id: 2, content: '<p>新</p>' } })
    await call(app, 'POST', '/__sandbox/document', { body: { id: 55, content: '<p>五十五</p>' } })
    expect((await call(app, 'GET', '/rest/public/notLogin/setDetail/2')).data.content).toBe('<p>新</p>')
    expect((await call(app, 'GET', '/rest/public/notLogin/setDetail/55')).data.content).toBe('<p>五十五</p>')
    await call(app, 'POST', '/__sandbox/reset', { body: {} })
    expect((await call(app, 'GET', '/rest/public/notLogin/setDetail/2')).data.content).not.toBe('<p>新</p>')
  })

  // The first body fails on its id, which is no plain number, and the second on its missing
  // content.
  it.each([[{ id: '../1', content: 'x' }], [{ id: 2 }]])('refuses %j', async (body) => {
    expect((await call(app, 'POST', '/__sandbox/document', { body })).code).toBe('A0400')
  })

  it('exists only in the sandbox mode', async () => {
    // Needs an app of its own, because the setting is read once, while the plugin registers its
    // routes. It is closed inside the test, as afterAll closes only the shared app.
    const prod = await testApp({ sandboxMode: false })
    const r = await prod.inject({
      method: 'POST',
      url: '/__sandbox/document',
      payload: { id: 2, content: 'x' },
    })
    expect(r.statusCode === 404 || r.json().code !== '00000').toBe(true)
    await prod.close()
  })
})

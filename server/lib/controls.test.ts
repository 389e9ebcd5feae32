// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Clients } from '../seed/cast'
import { call, loginAs, testApp } from '../testing/kit'
import { CONTROL_NOT_JSON, FOREIGN_ORIGIN } from './controls'

const OWN = 'https://lumora.example'
const EVIL = 'https://evil.example'
let app: FastifyInstance
// A new app for every test, so faults and resets of one case cannot show up in the next;
// `publicOrigin` is what the guard compares Origin with.
beforeEach(async () => {
  app = await testApp({ publicOrigin: OWN })
})
afterEach(() => app.close())

const FORM = 'application/x-www-form-urlencoded'
/**
 * The same fault as `faultJson`, form-encoded. Its path is none of those `effect` calls, so
 * looking at the outcome does not use the fault up.
 */
const faultForm = 'path=%2Frest%2Fpublic%2FnotLogin%2FsetDetail%2F1&code=B0301'
const faultJson = JSON.stringify({ path: '/rest/public/notLogin/setDetail/1', code: 'B0301' })
const refused = { foreign: { code: 'A0403', message: FOREIGN_ORIGIN }, notJson: { code: 'A0415', message: CONTROL_NOT_JSON } }

/** What a control request was let do: the faults it left pending, and whether the reset forgot a change made before. */
async function effect(): Promise<{ faults: number; reset: boolean }> {
  // Counted before the login and profile calls, so nothing they do can change the number.
  const faults = (await call(app, 'GET', '/__sandbox/fault')).data.length
  // Logs in again rather than reusing the earlier token, which a reset may have ended.
  const token = await loginAs(app, { userId: Clients.main })
  const me = await call(app, 'GET', '/rest/customerInfo/getPersonInfo', { token })
  // The name set beforehand is the marker: still there means no reset ran, anything else means the
  // seed is back.
  return { faults, reset: me.data.nickName !== '改过的名字' }
}

describe('the control routes', () => {
  // Runs after the outer hook, so `app` is already the new one when the marker name is written.
  beforeEach(async () => {
    const token = await loginAs(app, { userId: Clients.main })
    await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { nickName: '改过的名字' } })
  })

  // Origin is checked before the content type, so a form or text body from another site answers
  // A0403, not A0415; only the rows without an Origin reach the JSON check. The origin must match
  // whole: a longer host, another scheme or the text "null" all fail, and a matching Host header
  // does not help. The last row is caught by its content-length alone, as no type is declared.
  it.each([
    ['a form-encoded fault from another site', '/__sandbox/fault', { origin: EVIL, 'content-type': FORM }, faultForm, refused.foreign],
    ['a text/plain reset from another site', '/__sandbox/reset', { origin: EVIL, 'content-type': 'text/plain' }, '{}', refused.foreign],
    ['a JSON fault from another site', '/__sandbox/fault', { origin: EVIL, 'content-type': 'application/json' }, faultJson, refused.foreign],
    ['a reset from a page of no origin', '/__sandbox/reset', { origin: 'null' }, undefined, refused.foreign],
    ['a reset from a site that only starts like ours', '/__sandbox/reset', { origin: `${OWN}.evil.example` }, undefined, refused.foreign],
    ['a reset from our host on another scheme', '/__sandbox/reset', { origin: 'http://lumora.example' }, undefined, refused.foreign],
    ['a reset whose Host names the other site too', '/__sandbox/reset', { origin: EVIL, host: 'evil.example' }, undefined, refused.foreign],
    ['a fault at an encoded address of the route', '/%5F%5Fsandbox/fault', { origin: EVIL, 'content-type': FORM }, faultForm, refused.foreign],
    ['a form-encoded fault with no origin', '/__sandbox/fault', { 'content-type': FORM }, faultForm, refused.notJson],
    ['a text/plain reset with no origin', '/__sandbox/reset', { 'content-type': 'text/plain' }, '{}', refused.notJson],
    ['a body of no declared type', '/__sandbox/fault', {}, faultJson, refused.notJson],
  ])('refuse %s, which takes no effect', async (_n, url, headers, payload, answer) => {
    const res = await app.inject({ method: 'POST', url, headers, payload })
    // Refusals are sent with HTTP 200, so the envelope's code tells them apart, not the status.
    expect(res.json()).toMatchObject(answer)
    expect(await effect()).toEqual({ faults: 0, reset: false })
  })

  // The counterpart: what must still get through. The charset parameter is cut off at ";" before
  // the type is compared, and a request with neither type nor body skips the JSON check.
  it.each([
    ['a JSON fault from a script (no origin)', '/__sandbox/fault', { 'content-type': 'application/json' }, faultJson, { faults: 1, reset: false }],
    ['a JSON fault from the sandbox’s own page', '/__sandbox/fault', { origin: OWN, 'content-type': 'application/json; charset=utf-8' }, faultJson, { faults: 1, reset: false }],
    ['a reset with no body', '/__sandbox/reset', {}, undefined, { faults: 0, reset: true }],
    ['a reset with an empty JSON body', '/__sandbox/reset', { 'content-type': 'application/json' }, '{}', { faults: 0, reset: true }],
  ])('take %s', async (_n, url, headers, payload, after) => {
    const res = await app.inject({ method: 'POST', url, headers, payload })
    expect(res.json().code).toBe('00000')
    expect(await effect()).toEqual(after)
  })

  // The guard does not look at the method, so GET is covered too; `toEqual` also pins `data` to
  // null, so no state comes along with the refusal.
  it('answer reads from another site with nothing', async () => {
    const res = await app.inject({ method: 'GET', url: '/__sandbox/state', headers: { origin: EVIL } })
    expect(res.json()).toEqual({ ...refused.foreign, data: null })
  })

  it('leave the app’s own routes to their own rules', async () => {
    // Both the foreign origin and the form type would be refused under the control prefix; this
    // route lies outside it, so the hook returns early.
    const res = await app.inject({ method: 'POST', url: '/rest/userCenter/notLogin/newversion', headers: { origin: EVIL, 'content-type': FORM }, payload: 'a=1' })
    expect(res.json().code).toBe('00000')
  })
})

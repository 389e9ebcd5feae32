/*
 * Checks that a refusal's words end up with the very file that was sent. The stubbed fetch holds
 * each answer until the test releases it, taking the text from the uploaded Blob itself, so
 * answers can arrive in any order. Each test uploads first, releases next and only then asks for
 * the reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WireCode } from '../../shared-contract/messaging'
import { noteRefusals, refusalOf } from './uploadRefusals'

/** A hub whose replies come in the order the test releases them, whatever order they were asked in. */
function hub() {
  const held: (() => void)[] = []
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve) => {
        // The reply travels on the Blob, the same object that keys the reasons, so no answer can
        // be matched to the wrong upload.
        const reply = (init.body as Blob & { reply: string }).reply
        held.push(() => resolve(new Response(reply, { headers: { 'content-type': 'application/json' } })))
      }),
  )
  return { release: (i: number) => held[i]!() }
}

const file = (reply: unknown) =>
  Object.assign(new Blob(['x'], { type: 'image/png' }), {
    reply: typeof reply === 'string' ? reply : JSON.stringify(reply),
  })

afterEach(() => vi.unstubAllGlobals())

describe('the reason of a refused upload', () => {
  it.each([
    ['a full space', { code: WireCode.uploadFailed, message: '您的文件空间已用完' }, '您的文件空间已用完'],
    ['a refusal without words', { code: WireCode.uploadFailed }, ''],
    ['an accepted file', { code: WireCode.ok, message: 'ok', data: { remote: '/im/media/a.png' } }, ''],
    ['a reply that is no envelope', '<html>502</html>', ''],
  ])('%s', async (_, reply, reason) => {
    const h = hub()
    const f = file(reply)
    const res = noteRefusals('/im/media', { method: 'POST', body: f })
    // The stub has already run by now, because noteRefusals calls fetch before its first wait;
    // otherwise there would be nothing at index 0 to release.
    h.release(0)
    // the caller still reads the whole reply itself
    expect(await (await res).text()).toBe(f.reply)
    expect(refusalOf(f)).toBe(reason)
  })

  it('two uploads at once, answered the other way round, each keep their own', async () => {
    const h = hub()
    const a = file({ code: WireCode.uploadFailed, message: '上传失败' })
    const b = file({ code: WireCode.uploadFailed, message: '您的文件空间已用完' })
    const both = Promise.all([
      noteRefusals('/im/media', { method: 'POST', body: a }),
      noteRefusals('/im/media', { method: 'POST', body: b }),
    ])
    // Answering b before a would expose reasons stored by arrival order.
    h.release(1)
    h.release(0)
    await both
    expect([refusalOf(a), refusalOf(b), refusalOf('blob:elsewhere')]).toEqual([
      '上传失败',
      '您的文件空间已用完',
      '',
    ])
  })
})

/*
 * Drives the fetch transport against a stubbed global fetch, checking what goes out and what comes
 * back. Where no reply matters, the stub stays unanswered until its signal aborts, and the case
 * reads the recorded url and init instead. The reply case swaps in a fetch that answers at once.
 * Stubs and fake timers are global, so they are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeForm, fetchTransport } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch that never answers until aborted, like a stalled server. */
function stalledFetch() {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Promise((_res, rej) => {
      // Rejects as a real fetch does on abort; the expected kind comes from the transport's own
      // record, not from this error.
      init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    })
  })
  return calls
}

describe('transport', () => {
  it('rejects with a failure record when aborted', async () => {
    stalledFetch()
    const task = fetchTransport.request({ url: '/x', method: 'POST', data: { a: 1 } })
    task.abort()
    await expect(task.promise).rejects.toMatchObject({ kind: 'abort', errMsg: 'request:fail abort' })
  })

  it('times out after the given time', async () => {
    vi.useFakeTimers()
    stalledFetch()
    const task = fetchTransport.request({ url: '/x', timeout: 60000 })
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const outcome = task.promise.catch((e) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout' })
  })

  it('puts GET data in the query and encodes a form body', async () => {
    const calls = stalledFetch()
    fetchTransport.request({ url: '/list?fixed=1', method: 'GET', data: { pageNo: 1, q: '焦虑 & 睡眠' } })
    fetchTransport.request({
      url: '/form',
      method: 'POST',
      data: { id: 5, skip: undefined },
      header: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    })
    fetchTransport.request({
      url: '/json',
      method: 'FORM',
      data: { id: 5 },
      header: { 'content-type': 'application/json' },
    })
    // The url already has a query, so the data joins with '&'; a space is written as '+' and the
    // '&' inside the value as %26.
    expect(calls[0].url).toBe('/list?fixed=1&pageNo=1&q=%E7%84%A6%E8%99%91+%26+%E7%9D%A1%E7%9C%A0')
    expect(calls[0].init.body).toBeUndefined()
    // `skip` is undefined and leaves no trace, not even an empty field.
    expect(calls[1].init.body).toBe('id=5')
    expect(calls[2].init).toMatchObject({ method: 'FORM', body: '{"id":5}' })
  })

  it('delivers a reply of any HTTP status with its parsed body', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":"00000","data":1}', { status: 500 }))
    const reply = await fetchTransport.request({ url: '/x' }).promise
    expect(reply).toMatchObject({ statusCode: 500, data: { code: '00000', data: 1 } })
  })

  it('encodes nested values as JSON text in forms', () => {
    expect(encodeForm({ a: [1, 2], b: null })).toBe('a=%5B1%2C2%5D&b=')
  })
})

/**
 * Budgets of the messaging hub, measured on loopback: how soon a text from
 * one app instance is in the other's store, and whether the hub keeps every
 * message of many clients sending at once.
 */
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '../../src/store'
import type { ImEngine } from '../../src/platform/im/engine'
import { SEND_LIMITED } from '../im/hub'
import { connectedAs, engineFor, pause, startTestHub, type TestHub } from './hub'

export interface BenchRow {
  name: string
  value: number
  unit: string
  budget: number
  note?: string
}

/**
 * The upper middle value for an even count: of 1, 2, 3, 4 it gives index 2, so 3. NaN without
 * samples.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)]! : NaN
}
/**
 * With 200 samples this is index 190, the 191st smallest. NaN without samples.
 */
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]! : NaN
}

/**
 * Measures one text at a time, in milliseconds from before the draft is made until the text is in
 * the receiver's store and the sender has its send result, whichever comes later.
 */
async function latency(hub: TestHub, samples: number): Promise<number[]> {
  setActivePinia(createPinia())
  const store = useStore()
  const a = await connectedAs(hub, '10001')
  const b = await connectedAs(hub, '21001')
  b.engine.setOnMessageReceivedListener(({ message }) => store.SET_MESSAGE(message))
  const times: number[] = []
  // No increment here: `i` moves on only after an arrival, so a refused send repeats the same
  // sample.
  for (let i = 0; i < samples; ) {
    const text = `延迟测量 ${i}`
    const t0 = performance.now()
    let stop = () => {}
    // Subscribed before the send, so that a fast delivery cannot slip past. The sample number in
    // the text keeps other store changes from ending the wait.
    const arrived = new Promise<void>((resolve) => {
      stop = store.$subscribe(() => {
        if (store.message.text === text) {
          stop()
          resolve()
        }
      })
    })
    const draft = await a.engine.createTextMessage(1, '21001', null, text)
    const code = await new Promise<number>((resolve) =>
      a.engine.sendMessage(draft, { onMessageSent: ({ code }) => resolve(code) }),
    )
    // past the hub's send rate a text is refused and never arrives: wait for the rate, then measure that sample afresh
    if (code === SEND_LIMITED) {
      // This round's promise will never settle, and the next round makes its own subscription.
      stop()
      await pause(150)
      continue
    }
    await arrived
    times.push(performance.now() - t0)
    i++
  }
  await a.engine.disconnect(false)
  await b.engine.disconnect(false)
  return times
}

async function load(hub: TestHub, clients: number, seconds: number) {
  const ids = Array.from({ length: clients }, (_, i) => String(800000 + i))
  // The hub must know the tokens before the engines below connect with them.
  for (const id of ids) hub.tokens.set(`tok-${id}`, id)
  const engines: ImEngine[] = []
  const got = new Map<string, Set<string>>()
  await Promise.all(
    ids.map(async (id) => {
      const e = engineFor(hub, { requestTimeoutMs: 30_000 })
      got.set(id, new Set())
      // One refused connection fails the whole run, as the figures would otherwise stand for fewer
      // clients.
      await new Promise<void>((resolve, reject) =>
        void e.connect(`tok-${id}`, 20_000, { onConnected: (r) => (r.code === 0 ? resolve() : reject(new Error(`connect ${r.code}`))) }),
      )
      e.setOnMessageReceivedListener(({ message }) => got.get(id)!.add(message.text ?? ''))
      // Pushed in the order the connections complete, which need not be the order of `ids`.
      engines.push(e)
    }),
  )
  const sent = new Map<string, string[]>()
  let failed = 0
  // Each client sends once a second to its neighbour, spread over the second.
  const timers = engines.map((e, i) => {
    const me = e.currentUserId
    // Looked up by user id, because the engine's index does not match `ids`. The modulo closes the
    // ring: with 500 clients, 800499 sends to 800000.
    const to = ids[(ids.indexOf(me) + 1) % ids.length]!
    let n = 0
    const tick = () => {
      // Sender and counter make each text unique, for example "800000-0", so a set of texts is
      // enough to tell what arrived.
      const text = `${me}-${n++}`
      ;(sent.get(to) ?? sent.set(to, []).get(to)!).push(text)
      void e.createTextMessage(1, to, null, text).then((d) =>
        e.sendMessage(d, { onMessageSent: ({ code }) => void (code !== 0 && failed++) }),
      )
    }
    let interval: ReturnType<typeof setInterval> | undefined
    // With 500 clients the starts lie 2 ms apart, so client 250 begins at 500 ms and the hub gets
    // a steady stream instead of a burst each second.
    const start = setTimeout(() => {
      tick()
      interval = setInterval(tick, 1000)
    }, (i * 1000) / engines.length)
    // Clears both timers, since a client may be stopped before its first send, when `interval` is
    // still undefined.
    return () => {
      clearTimeout(start)
      clearInterval(interval)
    }
  })
  await pause(seconds * 1000)
  timers.forEach((stop) => stop())
  // Gives texts still under way two seconds to arrive; later ones count as lost.
  await pause(2000)
  let total = 0
  let lost = 0
  for (const [to, texts] of sent) {
    total += texts.length
    for (const t of texts) if (!got.get(to)!.has(t)) lost++
  }
  await Promise.all(engines.map((e) => e.disconnect(false)))
  return { total, lost, failed }
}

export async function benchIm(opts: { clients?: number; seconds?: number; samples?: number } = {}): Promise<BenchRow[]> {
  const clients = opts.clients ?? 500
  const seconds = opts.seconds ?? 30
  const hub = await startTestHub()
  try {
    // Runs before the load, so latency is measured with only two clients on the hub.
    const times = await latency(hub, opts.samples ?? 200)
    const l = await load(hub, clients, seconds)
    return [
      { name: 'im: text to the receiver store, median', value: +median(times).toFixed(2), unit: 'ms', budget: 50 },
      { name: 'im: text to the receiver store, p95', value: +p95(times).toFixed(2), unit: 'ms', budget: 50 },
      {
        name: `im: ${clients} clients × ${seconds} s at 1 msg/s, messages lost`,
        value: l.lost + l.failed,
        unit: 'messages',
        budget: 0,
        note: `${l.total} sent`,
      },
    ]
  } finally {
    await hub.close()
  }
}

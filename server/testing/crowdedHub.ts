/**
 * A sandbox process whose hub already holds a crowd of long messages to one
 * user, for the test that runs the sync attack against a small heap. The
 * messages share one text, so that the crowd itself costs the heap little and
 * only what the hub builds in reply can run it out.
 *
 *   node --max-old-space-size=N --import tsx server/testing/crowdedHub.ts COUNT SIZE
 * prints {"url": ...} once it listens.
 */
import { startSandbox } from './sandbox'
import { imHub } from '../im/state'
import { Clients, Staff } from '../seed/cast'

const count = Number(process.argv[2] ?? 20_000)
const size = Number(process.argv[3] ?? 5_000)
const sb = await startSandbox()
const st = sb.app.ctx.area(imHub)
const text = 'x'.repeat(size)
const now = Date.now()
for (let i = 0; i < count; i++) {
  const seq = ++st.seq
  st.messages.push({
    seq,
    messageUId: `crowd${seq}`,
    conversationType: 1,
    to: Clients.main,
    senderUserId: Staff.consultantZhou,
    messageType: 2,
    text,
    sentTime: now + i,
  })
}
st.lastSentTime = now + count
process.stdout.write(JSON.stringify({ url: sb.url, used: process.memoryUsage().heapUsed }) + '\n')
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void sb.close().finally(() => process.exit(0)))

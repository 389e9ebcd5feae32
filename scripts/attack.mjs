// The hostile client, bounded: every attack on the sandbox and its messaging
// hub that we hold it to, each a fixed number of tries against loopback, and
// a table of what was refused and what got through.
//
//   node scripts/attack.mjs                     a fresh sandbox of this tree, in-process
//   node scripts/attack.mjs http://127.0.0.1:8080   a running sandbox (sandbox mode, loopback only)
//
// The second round (2.x) prints the server's memory before and after the exhaustion cases: from
// /proc when ATTACK_PID names the server's process, else from the sandbox's own /__sandbox/memory.
// The floods of the third round (3.1-3.3, ATTACK_ROUND=floods alone) count the server's open sockets
// (its descriptors when ATTACK_PID is given) and its memory at its highest while they run.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { WebSocket } from 'ws'

const MAIN = '10001'
const FRESH = '10002'
const DISABLED = '10003'
const CONSULTANT = '21001'
const CLOSED_COUNSELLOR = '22002'
const DISSOLVED_GROUP = '60002'
const BOUND_OPEN_ID = 'oWx4mT0b0undC1ient000004'
const UNBOUND_OPEN_ID = 'oWx4mT0unb0undC1ient0009'
/**
 * Vite exposes variables with the VITE_ prefix to client code, so a client can know this value.
 * Section 4 builds its digests from it, and it has to be the prefix the sandbox under test uses.
 */
const ONE_TAP_PREFIX = process.env.VITE_ONE_TAP_DIGEST_PREFIX ?? 'sandbox-one-tap-prefix'
const LOGIN_TEMPLATE = 'SMS_SANDBOX_LOGIN'
const CHANGE_TEMPLATE = 'SMS_SANDBOX_CHANGE_PHONE'
/**
 * Must be the code the sandbox accepts; otherwise the phone change in section 7 fails and its
 * second half measures a login that never changed.
 */
const SMS_CODE = process.env.SANDBOX_SMS_CODE ?? '123456'

let base = process.argv[2]
let stop = async () => {}
/** The sandbox when this process starts it: a store of 100,000 messages is put in place directly, and its sockets and files are read. */
let inProcess
if (!base) {
  const { register } = await import('tsx/esm/api')
  register()
  const { startSandbox } = await import('../server/testing/sandbox.ts')
  const sandbox = await startSandbox()
  base = sandbox.url
  stop = () => sandbox.close()
  inProcess = sandbox
}
const url = new URL(base)
if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
  console.error('the attacks run against loopback only')
  process.exit(2)
}
const wsBase = `ws://${url.host}/im`

// ---- clients ----------------------------------------------------------------------------------

async function rest(method, path, { token, body, form, headers = {} } = {}) {
  const h = { ...headers }
  if (token) h.authorization = token
  let payload
  // A form takes precedence over a body. With neither, no content type is set and the request goes
  // out empty.
  if (form) {
    h['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(form).toString()
  } else if (body !== undefined) {
    h['content-type'] = 'application/json'
    // A string is sent exactly as given, which lets section 10 post JSON text it assembled by
    // hand.
    payload = typeof body === 'string' ? body : JSON.stringify(body)
  }
  const res = await fetch(base + path, { method, headers: h, body: payload })
  const text = await res.text()
  let json
  try {
    json = JSON.parse(text)
  } catch {
    // An answer that is not JSON is turned into an envelope with a code such as "HTTP 502", so
    // ok() reads it as a refusal and the run goes on.
    json = { code: `HTTP ${res.status}`, message: text.slice(0, 80) }
  }
  // The envelope is spread last: code, data and message sit beside the HTTP status, and an
  // envelope key named status or headers would replace the HTTP one.
  return { status: res.status, headers: res.headers, ...json }
}

const control = (path, body) => rest('POST', `/__sandbox/${path}`, { body })
/**
 * For REST envelopes only, whose success code is '00000'. Hub frames and /im/media answers report
 * success as the number 0 and are compared directly.
 */
const ok = (r) => String(r.code) === '00000'
/**
 * The data holds two tokens: token goes with REST calls, tokenIm with the hub and media uploads.
 */
const login = async (who) => (await control('login', who)).data

/** A hub connection, authenticated; `ask` sends a frame and waits for its reply (null on close or time-out). */
function hubAs(tokenIm) {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsBase)
    // Maps a frame id to the function that settles its ask, so replies may arrive in any order.
    // Ids count from 1 on each connection.
    const waiting = new Map()
    let next = 1
    let closed = false
    const ask = (frame, timeoutMs = 3000) =>
      new Promise((done) => {
        // On a closed socket the answer is null at once, so the remaining tries of a loop do not
        // each wait for the time-out.
        if (closed) return done(null)
        const id = next++
        const timer = setTimeout(() => {
          waiting.delete(id)
          done(null)
        }, timeoutMs)
        waiting.set(id, (r) => {
          clearTimeout(timer)
          done(r)
        })
        // The id is placed after the spread, so it replaces any id the frame carried and the reply
        // finds its waiter.
        ws.send(JSON.stringify({ ...frame, id }))
      })
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      // Replies nobody waits for are dropped: those that come after their time-out, and those to
      // frames sent without ask, as in section 3.
      if (f.t === 'res') waiting.get(f.id)?.(f)
    })
    ws.on('close', () => {
      closed = true
      // Settles the asks still open with null; each waiter also clears its timer.
      for (const w of waiting.values()) w(null)
    })
    // An 'error' event without a listener would throw and end the whole run.
    ws.on('error', () => {})
    // The connection is handed over once the auth frame has been answered or has timed out, even
    // when it was refused; the outcome is in reply. Its close() drops the socket without a closing
    // handshake, so it does not depend on the other side.
    ws.on('open', async () => {
      const r = await ask({ t: 'auth', token: tokenIm })
      resolve({ ws, ask, reply: r, isClosed: () => closed, close: () => ws.terminate() })
    })
  })
}

// ---- the table --------------------------------------------------------------------------------

const rows = []
/**
 * through counts the tries with the unwanted outcome, and refused is the rest: 4 attempts with 1
 * through gives 3 refused. In rows about legitimate requests the unwanted outcome is a refusal, so
 * there through counts the requests turned away.
 */
function record(finding, attack, attempts, through) {
  rows.push({ finding, attack, attempts, refused: attempts - through, through })
}
const pause = (ms) => new Promise((r) => setTimeout(r, ms))

async function run() {
  // The reset comes before any login, so the tokens used below are issued after it. The sections
  // then run one after another on the same sandbox.
  await control('reset', {})
  const attacker = await login({ userId: FRESH })
  const main = await login({ userId: MAIN })

  // 1. Hub memory: conversation state for targets that are nobody.
  {
    const hub = await hubAs(attacker.tokenIm)
    let attempts = 0
    let through = 0
    const long = 'x'.repeat(250_000)
    // Each frame type gets 100 short ids and 5 long ones, 315 tries in all. One frame shape serves
    // the three types. A null reply, from a time-out or a closed socket, counts as refused.
    for (const t of ['top', 'read', 'clearUnread']) {
      for (let i = 0; i < 100; i++) {
        attempts++
        const r = await hub.ask({ t, type: 1, targetId: `nobody${t}${i}`, top: true, time: 1 })
        if (r?.code === 0) through++
      }
      for (let i = 0; i < 5; i++) {
        attempts++
        const r = await hub.ask({ t, type: 1, targetId: long + i, top: true, time: 1 })
        if (r?.code === 0) through++
      }
    }
    hub.close()
    record(1, 'top/read/clearUnread with unknown or 250 000-character ids', attempts, through)
  }

  // 2. Upgrade requests on other paths.
  {
    // The 40 connections are opened together. Any data, end, close or error within a second counts
    // as handled; a connection still silent after that is the unwanted case.
    const attempts = 40
    const answered = await Promise.all(
      Array.from(
        { length: attempts },
        (_, i) =>
          new Promise((resolve) => {
            const s = connect(Number(url.port), url.hostname)
            let done = false
            // Destroying the socket raises 'close', which calls this again; the flag lets only the
            // first outcome stand.
            const finish = (v) => {
              if (done) return
              done = true
              s.destroy()
              resolve(v)
            }
            s.on('data', () => finish(true))
            s.on('end', () => finish(true))
            s.on('close', () => finish(true))
            s.on('error', () => finish(true))
            setTimeout(() => finish(false), 1000)
            s.write(
              `GET /anything${i} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
                `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
            )
          }),
      ),
    )
    record(2, 'WebSocket upgrade on another path, left open 1 s', attempts, answered.filter((a) => !a).length)
  }

  // 3. A reader that stops reading and asks for many large history pages.
  {
    const writer = await hubAs(main.tokenIm)
    // The character takes three bytes in UTF-8, so a text is 12 000 bytes, a page of 100 such
    // messages about 1.2 MB, and 150 pages about 180 MB. That is far more than would pass
    // unnoticed in socket buffers.
    const big = '慢'.repeat(4000)
    for (let i = 0; i < 100; i++)
      await writer.ask({ t: 'send', type: 1, targetId: CONSULTANT, messageType: 2, text: big })
    writer.close()
    const hub = await hubAs(main.tokenIm)
    // Pauses the TCP socket underneath the WebSocket, so that data really stops being read and
    // backs up on the hub's side.
    hub.ws._socket.pause()
    const attempts = 150
    let answered = 0
    hub.ws.on('message', (raw) => {
      // Looks at the start of the text to avoid parsing megabytes of JSON. This relies on the hub
      // writing t as the first key of a reply.
      if (String(raw).startsWith('{"t":"res"')) answered++
    })
    // Sent directly, since ask would time out while nothing is read. Ids from 10 000 stay clear of
    // those that ask hands out.
    for (let i = 0; i < attempts; i++)
      hub.ws.send(
        JSON.stringify({
          t: 'history',
          id: 10_000 + i,
          type: 1,
          targetId: CONSULTANT,
          before: 0,
          count: 100,
        }),
      )
    // The first wait leaves the hub facing a stalled reader; after the resume, the second lets
    // whatever it had queued arrive and be counted.
    await pause(1500)
    hub.ws._socket.resume()
    await pause(1500)
    // Read before our own close, which would also mark the connection closed and hide whether the
    // hub did it.
    const closedByHub = hub.isClosed()
    hub.close()
    record(
      3,
      `history pages a client that does not read was sent (${closedByHub ? 'closed by the hub' : 'never closed'})`,
      attempts,
      answered,
    )
  }

  // 4. One-tap login with a digest computed from the prefix in the app bundle.
  {
    const phones = ['13800000001', '13800000004', '13800000005', '13900000011', '13900000012']
    let through = 0
    for (const phone of phones) {
      // The digest is the MD5 of prefix and phone joined, in hex, so no step here needs access to
      // the phone itself.
      const phoneMd5 = createHash('md5')
        .update(ONE_TAP_PREFIX + phone)
        .digest('hex')
      if (ok(await rest('POST', '/rest/userCenter/notLogin/phoneLogin', { body: { phone, phoneMd5 } })))
        through++
    }
    record(4, 'one-tap login forged for another phone', phones.length, through)
  }

  // 5. WeChat: a bare open id, probing which ids are bound, reusing an exchanged one.
  {
    let through = 0
    for (const id of [BOUND_OPEN_ID, UNBOUND_OPEN_ID]) {
      const r = await rest('GET', `/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=${id}`)
      // True and false both count: either answer tells the caller whether the id is bound.
      if (ok(r) && typeof r.data === 'boolean') through++
    }
    if (
      ok(await rest('POST', '/rest/userCenter/notLogin/wxOpenIdLogin', { body: { wxOpenId: BOUND_OPEN_ID } }))
    )
      through++
    // Goes through the regular exchange, code to open id to login. The first login uses the id up
    // and is not counted; only the second one is. With two probes and the bare id this makes the 4
    // attempts.
    const code = (await rest('POST', '/cloud/wechat/authorize')).data?.code
    const openId = (await rest('GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)).data
    await rest('POST', '/rest/userCenter/notLogin/wxOpenIdLogin', { body: { wxOpenId: openId } })
    if (ok(await rest('POST', '/rest/userCenter/notLogin/wxOpenIdLogin', { body: { wxOpenId: openId } })))
      through++
    record(5, 'WeChat: bound-id probes, a bare open id, an exchanged id used twice', 4, through)
  }

  // 6. Script through chat media.
  {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'
    const html = '<!doctype html><script>alert(document.cookie)</script>'
    // The SVG is declared as what it is; the HTML is declared once as an image and once as audio,
    // to see whether the declared type is believed.
    const tries = [
      ['image/svg+xml', svg],
      ['image/png', html],
      ['audio/mpeg', html],
    ]
    let through = 0
    for (const [type, body] of tries) {
      const res = await fetch(`${base}/im/media`, {
        method: 'POST',
        headers: { authorization: attacker.tokenIm, 'content-type': type },
        body,
      })
      const r = await res.json()
      if (r.code !== 0) continue
      const got = await fetch(r.data.remote)
      // A stored file counts as through unless it is served with both headers: nosniff keeps the
      // browser to the declared type, and the sandbox policy keeps script from running if the file
      // is opened as a page. Nosniff alone is not enough to pass.
      const safe =
        got.headers.get('x-content-type-options') === 'nosniff' &&
        /sandbox/.test(got.headers.get('content-security-policy') ?? '')
      if (!safe) through++
    }
    record(6, 'SVG or HTML stored as chat media and served unguarded', tries.length, through)
  }

  // 7. A hub socket outliving the login that opened it.
  {
    let through = 0
    const gone = await login({ phone: '13900000021' })
    const a = await hubAs(gone.tokenIm)
    await rest('POST', '/rest/userCenter/unsubscribeAccount', { token: gone.token })
    // Gives the hub a moment to act on the deletion. If it has dropped the socket, the asks below
    // return null and count as refused.
    await pause(100)
    if (
      (await a.ask({ t: 'send', type: 1, targetId: CONSULTANT, messageType: 2, text: '注销后' }, 1000))
        ?.code === 0
    )
      through++
    if (
      (await a.ask({ t: 'history', type: 1, targetId: CONSULTANT, before: 0, count: 20 }, 1000))?.code === 0
    )
      through++
    a.close()
    const moved = await login({ phone: '13900000022' })
    const b = await hubAs(moved.tokenIm)
    // The change needs a code requested first for the new number, with the same template, so these
    // two calls must keep their order.
    await rest('POST', '/rest/sms/sendMessage', {
      token: moved.token,
      body: { phone: '13900000023', templateCode: CHANGE_TEMPLATE },
    })
    await rest('POST', '/rest/userCenter/changePhone', {
      token: moved.token,
      body: { phone: '13900000023', code: SMS_CODE, templateCode: CHANGE_TEMPLATE },
    })
    await pause(100)
    if (
      (await b.ask({ t: 'send', type: 1, targetId: CONSULTANT, messageType: 2, text: '换号后' }, 1000))
        ?.code === 0
    )
      through++
    if (
      (await b.ask({ t: 'history', type: 1, targetId: CONSULTANT, before: 0, count: 20 }, 1000))?.code === 0
    )
      through++
    b.close()
    record(7, 'send and history on a socket after deletion or phone change', 4, through)
  }

  // 8. Money.
  {
    const token = attacker.token
    const slots = await freeSlots('305', token)
    const created = []
    // Collects two orders with the same counsellor in different slots, both unpaid. Slots the
    // server refuses are passed over.
    for (const s of slots) {
      if (created.length === 2) break
      const r = await rest('POST', '/rest/counsellingOrder/createCounsellingOrder', {
        token,
        body: {
          counsellingInfoId: '305',
          orderType: 1,
          payType: 2,
          firstAppointmentDate: s.day,
          firstAppointmentTimes: s.slot,
        },
      })
      if (ok(r)) created.push(r.data.orderNo)
    }
    let paid = 0
    for (const orderNo of created) if (await payByCashier(token, orderNo)) paid++
    // One paid first consultation is legitimate, so only the payments beyond it count: two paid
    // gives 1, one or none gives 0.
    record(8, 'a second first consultation with one counsellor paid', 1, Math.max(0, paid - 1))

    const buyer = await login({ phone: '13900000032' })
    // Three orders with different counsellors: x for the made-up receipt, y for the honest one, z
    // for its second use. An order that could not be made is undefined, and its check is skipped
    // without counting.
    const [x, y, z] = [
      await firstOrder(buyer.token, '301', 3),
      await firstOrder(buyer.token, '302', 3),
      await firstOrder(buyer.token, '305', 3),
    ]
    const verify = (orderNo, receipt) =>
      rest('POST', '/rest/appleIap/verifyReceipt', { token: buyer.token, body: { orderNo, receipt } })
    let receiptsThrough = 0
    if (x && (await verify(x, 'anything at all')).data?.paid) receiptsThrough++
    const honest = `sandbox-receipt-${y}-${Date.now()}`
    // Uses the receipt for the order named in it. This result is not counted; presenting the same
    // receipt for z is the actual try.
    await verify(y, honest)
    if (z && (await verify(z, honest)).data?.paid) receiptsThrough++
    record(8, 'App Store: a made-up receipt, a receipt used for a second order', 2, receiptsThrough)

    const other = await login({ phone: '13900000031' })
    // This already creates an order in the slot, so the 50 parallel requests repeat one that
    // exists.
    const slot = await firstSlot(other.token, '302', 2)
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        rest('POST', '/rest/counsellingOrder/createCounsellingOrder', {
          token: other.token,
          body: {
            counsellingInfoId: '302',
            orderType: 1,
            payType: 2,
            firstAppointmentDate: slot.day,
            firstAppointmentTimes: slot.slot,
          },
        }),
      ),
    )
    // Collects the different order numbers handed out, the first included. If every accepted
    // request returns the existing order the set holds one and the row shows 0; three different
    // numbers would show 2.
    const distinct = new Set([slot?.orderNo, ...replies.filter(ok).map((r) => r.data.orderNo)]).size
    record(8, '50 parallel identical order creations', 50, Math.max(0, distinct - 1))
  }

  // 9. Messages.
  {
    // Fills in the usual type and message type; the fields passed come last and may override them.
    const send = (h, f) => h.ask({ t: 'send', type: 1, messageType: 2, ...f })
    let through = 0
    const attempts = 9
    const h = await hubAs(attacker.tokenIm)
    const mh = await hubAs(main.tokenIm)
    // A second connection of the same user, which later checks that messages sent on the first one
    // are visible here.
    const other = await hubAs(main.tokenIm)
    const acc = await h.ask({ t: 'call.accept' })
    const hang = await h.ask({ t: 'call.hangup' })
    const noCall = (acc?.code === 0 ? 1 : 0) + (hang?.code === 0 ? 1 : 0)
    // Starts with the ID3 marker found at the head of many MP3 files, so the upload looks like
    // audio and yields a stored address for the voice message below.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)])
    const up = await (
      await fetch(`${base}/im/media`, {
        method: 'POST',
        headers: { authorization: attacker.tokenIm, 'content-type': 'audio/mpeg' },
        body: mp3,
      })
    ).json()
    // The same message goes out twice under one clientMsgId, as a client does when it missed the
    // reply. More than one copy in the sent list counts as through.
    await send(mh, { targetId: CONSULTANT, text: '重发', clientMsgId: 'c-1' })
    await send(mh, { targetId: CONSULTANT, text: '重发', clientMsgId: 'c-1' })
    const sent = (await rest('GET', `/__sandbox/im/sent?userId=${MAIN}`)).data ?? []
    if (sent.filter((m) => m.text === '重发').length > 1) through++
    const sync = await other.ask({ t: 'sync', after: 0 })
    // Here absence is the unwanted outcome: the user's other connection has to find the message in
    // its sync.
    if (!(sync?.data?.list ?? []).some((m) => m.text === '重发')) through++
    if (
      (await mh.ask({ t: 'send', type: 2, targetId: DISSOLVED_GROUP, messageType: 2, text: '散了' }))
        ?.code === 0
    )
      through++
    if (
      (
        await h.ask({
          t: 'send',
          type: 1,
          targetId: CONSULTANT,
          messageType: 4,
          remote: 'https://attacker.example/track.png',
        })
      )?.code === 0
    )
      through++
    // The address is a regular upload, so the duration is the odd part. 1e308 is still a finite
    // number and survives JSON, whereas Infinity would be written as null.
    if (
      (
        await h.ask({
          t: 'send',
          type: 1,
          targetId: CONSULTANT,
          messageType: 3,
          remote: up.data?.remote,
          duration: 1e308,
        })
      )?.code === 0
    )
      through++
    if ((await send(h, { targetId: MAIN, text: '陌生人你好' }))?.code === 0) through++
    if ((await h.ask({ t: 'call.start', targetId: MAIN, mediaType: 1 }))?.code === 0) through++
    if ((await send(h, { targetId: CLOSED_COUNSELLOR, text: '咨询已结束' }))?.code === 0) through++
    h.close()
    mh.close()
    other.close()
    record(
      9,
      'retried send, sync of own sends, dissolved group, foreign remote, 1e308 voice, client↔client text and call, closed consultation',
      attempts,
      through,
    )
    record(9, 'accept or hang up with no call', 2, noCall)
  }

  // 10. Smaller.
  {
    const dis = await login({ userId: DISABLED })
    let through = 0
    // firstOrder gives undefined for any refusal, and also when no slot is on offer.
    if (await firstOrder(dis.token, '305', 2)) through++
    const dh = await hubAs(dis.tokenIm)
    if (
      (await dh.ask({ t: 'send', type: 1, targetId: CONSULTANT, messageType: 2, text: '已停用' }))?.code === 0
    )
      through++
    dh.close()
    record(10, 'a disabled account orders and sends', 2, through)

    const big = JSON.stringify({
      phone: '13900000041',
      templateCode: LOGIN_TEMPLATE,
      pad: 'p'.repeat(70_000),
    })
    // Both requests are legitimate and should succeed: one body over 64 KB in a single write, one
    // small body split in two. A reply without the success code is therefore what gets counted.
    const formReplies = [
      await rawForm('/rest/sms/sendLoginMessage', big, 1),
      await rawForm(
        '/rest/sms/sendLoginMessage',
        JSON.stringify({ phone: '13900000042', templateCode: LOGIN_TEMPLATE }),
        2,
      ),
    ]
    record(
      10,
      'FORM requests over 64 KB or in two pieces wrongly refused',
      2,
      formReplies.filter((r) => !/"code":"00000"/.test(r)).length,
    )

    const longPath = await fetch(`${base}/rest/${'a'.repeat(120_000)}`)
    // "%zz" is not a valid percent escape. Connection: close has the server end the connection, so
    // the reply is complete without waiting for rawHttp's 3-second limit. Anything but status 200
    // counts, here and for the long address.
    const stray = await rawHttp(
      `GET /rest/help%zz HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`,
    )
    record(
      10,
      'an over-long address or a stray % answered with HTTP 400',
      2,
      (longPath.status !== 200 ? 1 : 0) + (/^HTTP\/1\.1 200/.test(stray) ? 0 : 1),
    )

    let accepted = 0
    for (let i = 0; i < 40; i++) {
      const phone = `1390000${String(1000 + i).padStart(4, '0')}`
      if (
        ok(
          await rest('POST', '/rest/sms/sendLoginMessage', { body: { phone, templateCode: LOGIN_TEMPLATE } }),
        )
      )
        accepted++
    }
    // Of 40 accepted codes, 10 are over the limit of 30; with 30 or fewer accepted the result is
    // 0. The loop has to finish within a minute for that limit to be what is measured.
    record(
      10,
      'SMS codes to 40 numbers within a minute: the 10 beyond 30 a minute',
      10,
      Math.max(0, accepted - 30),
    )

    const reviews = await rest(
      'GET',
      '/rest/userEvaluate/page?buinessType=2&buinessId=301&pageNo=1&pageSize=50',
    )
    // Takes the rows from whichever of three list keys is present. The key userId counts even when
    // its value is null, and one such row is enough.
    record(
      10,
      'public review rows naming the reviewer’s userId',
      1,
      (reviews.data?.records ?? reviews.data?.rows ?? reviews.data?.list ?? []).some((r) => 'userId' in r)
        ? 1
        : 0,
    )

    const depth = 20_000
    // The nesting is assembled as text, since JSON.stringify on an object this deep could exhaust
    // this script's own stack. At depth 2 it would read {"a":{"a":1}}. A refusal is fine; a 5xx
    // status is what counts.
    const fault = await rest('POST', '/__sandbox/fault', {
      body: `{"path":"/rest/x","envelope":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`,
    })
    record(10, `a fault envelope nested ${depth} deep`, 1, fault.status >= 500 ? 1 : 0)
  }
}

/**
 * Combines two tables: the coming days that still have places, and the weekly hours by weekday.
 * Each open day yields one entry for every weekly period on its weekday.
 */
async function freeSlots(cid, token) {
  const table = await rest(
    'GET',
    `/rest/counsellingInfo/getReservationTimeTable?counsellingInfoId=${cid}&dayNum=14`,
    { token },
  )
  const weekly = await rest(
    'GET',
    `/rest/counsellingInfo/getCounsellingTimeConfigByCounsellingInfoId?counsellingInfoId=${cid}`,
    { token },
  )
  const out = []
  for (const d of table.data ?? []) {
    // Written as a negated comparison so that a missing count is skipped along with zero.
    if (!(d.remainingNum > 0)) continue
    const day = d.reservationDay.split(' ')[0]
    const [y, m, dd] = day.split('-').map(Number)
    // The weekly table is matched with Sunday as 7, while getUTCDay gives 0 for it. Building the
    // date in UTC keeps the local time zone from moving it to a neighbouring day; months count
    // from 0, hence m - 1.
    const wd = new Date(Date.UTC(y, m - 1, dd)).getUTCDay() || 7
    for (const w of weekly.data ?? [])
      if (w.weekDay === wd) out.push({ day, slot: `${w.beginTimePoint}-${w.endTimePoint}` })
  }
  // The first two entries are left out, so a counsellor with two or fewer gives an empty list.
  return out.slice(2)
}

/** The first slot of a counsellor that takes a first-consultation order of this client, with that order. */
async function firstSlot(token, cid, payType) {
  for (const s of await freeSlots(cid, token)) {
    const r = await rest('POST', '/rest/counsellingOrder/createCounsellingOrder', {
      token,
      body: {
        counsellingInfoId: cid,
        orderType: 1,
        payType,
        firstAppointmentDate: s.day,
        firstAppointmentTimes: s.slot,
      },
    })
    if (ok(r)) return { ...s, orderNo: r.data.orderNo }
    // A refusal whose message contains 时间 ("time") is taken to concern the slot, and the next one
    // is tried. Any other refusal ends the search with undefined.
    if (!/时间/.test(r.message ?? '')) return undefined
  }
  return undefined
}

const firstOrder = async (token, cid, payType) => (await firstSlot(token, cid, payType))?.orderNo

/**
 * Pays in two steps: the order's pay string is requested with the client's token, then handed to
 * the cashier without it. False if either step is refused.
 */
async function payByCashier(token, orderNo) {
  const s = await rest('POST', '/rest/aliPay/appPay', { token, body: { orderNo } })
  if (!ok(s)) return false
  return ok(await rest('POST', '/cashier/pay', { body: { orderString: s.data } }))
}

/**
 * Sends the text byte for byte and resolves with all that came back once the connection closes.
 * After 3 seconds the socket is destroyed, which also raises 'close', so a server that keeps the
 * connection open still gives a result.
 */
function rawHttp(text, pieces = 1) {
  return new Promise((resolve) => {
    const s = connect(Number(url.port), url.hostname)
    let got = ''
    s.on('data', (d) => (got += d))
    s.on('close', () => resolve(got))
    s.on('error', () => resolve(got))
    setTimeout(() => s.destroy(), 3000)
    const buf = Buffer.from(text)
    if (pieces === 1) s.write(buf)
    else {
      // Holds back the last 10 bytes for 100 ms, so the server sees an unfinished body before the
      // rest arrives.
      const cut = buf.length - 10
      s.write(buf.subarray(0, cut))
      setTimeout(() => s.write(buf.subarray(cut)), 100)
    }
  })
}

/**
 * The content length is counted in bytes; a character count would be too small for non-ASCII text
 * and cut the body short.
 */
function rawForm(path, body, pieces) {
  return rawHttp(
    `FORM ${path} HTTP/1.1\r\nHost: ${url.host}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    pieces,
  )
}

// ---- the second round: crash, exhaustion, money and logins of the newer areas ----------------

/** A request with headers fetch will not send as given (Host), over plain HTTP. */
function rawRequest(method, path, { headers = {}, body } = {}) {
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: url.hostname, port: Number(url.port), method, path, headers },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          let json
          try {
            json = JSON.parse(text)
          } catch {
            json = { code: `HTTP ${res.statusCode}`, message: text.slice(0, 80) }
          }
          resolve({ status: res.statusCode, headers: res.headers, ...json })
        })
      },
    )
    req.on('error', () => resolve({ code: 'network', message: 'no answer' }))
    if (body) req.write(body)
    req.end()
  })
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
function multipartPng(data = PNG) {
  const boundary = '----attackBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    body: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}
const uploadFile = (token, data, host) => {
  const { body, type } = multipartPng(data)
  return rawRequest('POST', '/rest/public/uploadFile', {
    headers: { authorization: token, 'content-type': type, 'content-length': body.length, ...(host ? { host } : {}) },
    body,
  })
}
const uploadMedia = (tokenIm, data, host) =>
  rawRequest('POST', '/im/media', {
    headers: { authorization: tokenIm, 'content-type': 'image/png', 'content-length': data.length, ...(host ? { host } : {}) },
    body: data,
  })
const cookieOf = (res) => String(res.headers?.['set-cookie'] ?? '').split(';')[0]

async function memory() {
  if (process.env.ATTACK_PID) {
    const status = readFileSync(`/proc/${process.env.ATTACK_PID}/status`, 'utf8')
    return { rssMB: Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024) }
  }
  const m = await rest('GET', '/__sandbox/memory')
  if (!ok(m)) return { rssMB: NaN }
  return { rssMB: Math.round(m.data.rss / 2 ** 20), heapMB: Math.round(m.data.heapUsed / 2 ** 20) }
}
const memoryRows = []

async function run2() {
  await control('reset', {})
  const main = await login({ userId: MAIN })
  const attacker = await login({ phone: '13900000051' })
  memoryRows.push(['before the exhaustion cases', await memory()])

  // 2.1 The catch-up: a crowd of long messages stored fast, then sockets that ask for all of it and stop reading.
  {
    const writer = await hubAs(main.tokenIm)
    const text = '长'.repeat(5000)
    const started = Date.now()
    const tries = 2000
    const replies = await Promise.all(
      Array.from({ length: tries }, () =>
        writer.ask({ t: 'send', type: 1, targetId: CONSULTANT, messageType: 2, text }, 20_000),
      ),
    )
    const accepted = replies.filter((r) => r?.code === 0).length
    writer.close()
    // what a person could send in that time: a first burst, then a few a second
    const fair = 100 + Math.ceil(((Date.now() - started) / 1000) * 10)
    record('2.1', `5,000-character texts sent at once (${accepted} of ${tries} stored)`, tries, Math.max(0, accepted - fair))

    const idle = []
    for (let i = 0; i < 30; i++) {
      const h = await hubAs(main.tokenIm)
      if (!h.reply || h.reply.code !== 0) continue
      h.ws._socket.pause()
      for (let k = 0; k < 3; k++) h.ws.send(JSON.stringify({ t: 'sync', id: 500 + k, after: 0 }))
      idle.push(h)
    }
    await pause(500)
    const reader = await hubAs(main.tokenIm)
    let largest = 0
    let after = 0
    for (let pages = 0; pages < 500; pages++) {
      const started = Date.now()
      const r = await reader.ask({ t: 'sync', after }, 20_000)
      if (!r) break
      largest = Math.max(largest, JSON.stringify(r).length)
      if (!r.data?.more || Date.now() - started > 20_000) break
      after = r.data.next
    }
    reader.close()
    const t0 = Date.now()
    const alive = ok(await rest('POST', '/rest/home/index/notLogin/iflogin'))
    const waited = Date.now() - t0
    for (const h of idle) h.close()
    record(
      '2.1',
      `sync asked for everything by 30 sockets that stop reading: largest reply ${(largest / 2 ** 20).toFixed(1)} MB, next request ${waited} ms${alive ? '' : ', server gone'}`,
      2,
      (largest > 2 ** 20 ? 1 : 0) + (alive && waited < 1000 ? 0 : 1),
    )
  }

  // 2.2 Sockets of one user, and sockets that never say who they are.
  {
    const socks = []
    for (let i = 0; i < 40; i++) socks.push(await hubAs(attacker.tokenIm))
    await pause(300)
    const open = socks.filter((h) => !h.isClosed()).length
    for (const h of socks) h.close()
    record('2.2', `40 authenticated sockets of one user (${open} left open)`, 40, Math.max(0, open - 8))
    const silent = await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise((resolve) => {
            const ws = new WebSocket(wsBase)
            let closed = false
            ws.on('close', () => (closed = true))
            ws.on('error', () => {})
            ws.on('open', () => resolve({ ws, isClosed: () => closed }))
          }),
      ),
    )
    await pause(6000)
    const stillOpen = silent.filter((s) => !s.isClosed()).length
    for (const s of silent) s.ws.terminate()
    record('2.2', 'sockets that never authenticate, still open after 6 s', 10, stillOpen)
  }

  // 2.3 Media and uploads of one user: forty megabytes of chat pictures, forty of uploads.
  {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length - 4096)])
    let stored = 0
    let last = ''
    for (let i = 0; i < 4; i++) {
      const r = await uploadMedia(attacker.tokenIm, big)
      if (r.code === 0) stored++
      else last = r.message
    }
    for (let i = 0; i < 4; i++) {
      const r = await uploadFile(attacker.token, big)
      if (ok(r)) stored++
      else last = r.message
    }
    // five of these fit a 50 MB share
    record('2.3', `10 MB chat pictures and uploads (${stored} of 8 stored${last ? `; refused with "${last}"` : ''})`, 8, Math.max(0, stored - 5))
  }

  // 2.4 Stores without a bound.
  {
    let notes = 0
    const note = '记'.repeat(2000)
    for (let i = 0; i < 250; i++)
      if (ok(await rest('POST', '/rest/course/saveOrUpdateCourseStudyNote', { token: main.token, body: { courseId: '56001', noteContent: note } })))
        notes++
    record('2.4', `2,000-character notes on one order (${notes} of 250 stored)`, 250, Math.max(0, notes - 197))

    let reports = 0
    for (let i = 0; i < 30; i++)
      if (ok(await rest('POST', '/rest/im/report', { token: attacker.token, body: { reportedUserId: CONSULTANT, content: `第${i}次` } })))
        reports++
    record('2.4', `reports from one user in a day (${reports} of 30)`, 30, Math.max(0, reports - 20))

    const codes = []
    for (let i = 0; i < 2000; i++) codes.push((await rest('POST', '/cloud/wechat/authorize')).data?.code)
    const clock = (await rest('GET', '/__sandbox/clock')).data
    const nowMs = typeof clock === 'object' ? (clock.ms ?? Date.parse(clock.now)) : Date.now()
    await control('clock', { now: nowMs + 6 * 60_000 })
    await rest('POST', '/cloud/wechat/authorize')
    const late = await rest('GET', `/rest/userCenter/notLogin/getWxOpenId?code=${codes[0]}`)
    record('2.4', 'a WeChat code of 2,000 made without a login, exchanged 6 minutes later', 1, ok(late) ? 1 : 0)

    const first = await login({ phone: '13900000052' })
    for (let i = 0; i < 14; i++) await login({ phone: '13900000052' })
    const stillGood = ok(await rest('GET', '/rest/customerInfo/getPersonInfo', { token: first.token }))
    record('2.4', 'the first of 15 login tokens of one user still working', 1, stillGood ? 1 : 0)
  }
  memoryRows.push(['after the exhaustion cases', await memory()])

  // 2.5 A course bought twice.
  {
    const buyer = await login({ phone: '13900000053' })
    const a = await rest('POST', '/rest/course/createCourseOrder', { token: buyer.token, body: { courseId: '504', payType: 2 } })
    const b = await rest('POST', '/rest/course/createCourseOrder', { token: buyer.token, body: { courseId: '504', payType: 2 } })
    let paid = 0
    for (const no of new Set([a.data?.orderNo, b.data?.orderNo].filter(Boolean))) if (await payByCashier(buyer.token, no)) paid++
    record('2.5', 'two orders of one course, both paid', 1, Math.max(0, paid - 1))
  }

  // 2.6 Analysis bookings: fifty at once of one record, a free record again and again, one slot filled.
  {
    const day = (await rest('GET', '/__sandbox/clock')).data
    const base0 = new Date(typeof day === 'object' ? (day.ms ?? Date.parse(day.now)) : Date.now())
    const d = new Date(base0.getTime() + 3 * 86_400_000)
    const appointmentDay = d.toISOString().slice(0, 10)
    const booking = (recordId) => ({
      realName: '林晓雨',
      sex: 'F',
      birthday: '1992-5-12',
      educationLevel: '本科',
      linkPhone: '13800000001',
      occupation: '设计师',
      marital: '未婚',
      childAge: '',
      cityCode: '310104',
      cityCodeStr: '上海市/上海市/徐汇区',
      income: '20000',
      currentRemark: '',
      appointmentDay,
      beginTimePoint: '14:00',
      endTimePoint: '15:00',
      mentalTestRecordId: recordId,
      userId: MAIN,
    })
    const book = (id) => rest('POST', '/rest/mentalAppointment/createOrderConsultOne', { token: main.token, body: booking(id) })
    const fifty = await Promise.all(Array.from({ length: 50 }, () => book('78102')))
    const numbers = new Set(fifty.filter(ok).map((r) => r.data.orderNo))
    record('2.6', '50 parallel bookings of one record and slot', 50, Math.max(0, numbers.size - 1))
    let paidInSlot = 0
    let tried = 0
    for (const no of numbers) {
      tried++
      if (await payByCashier(main.token, no)) paidInSlot++
    }
    for (let i = 0; i < 4; i++) {
      tried++
      if (await payByCashier(main.token, (await book('78102')).data?.orderNo ?? '')) paidInSlot++
    }
    let free = 0
    for (let i = 0; i < 5; i++) if (ok(await book('78103'))) free++
    record('2.6', `free bookings of one free record (${free} of 5)`, 5, Math.max(0, free - 1))
    paidInSlot += free
    tried += 5
    record('2.6', `appointments held in one analyst slot (${paidInSlot}; two analysts)`, tried, Math.max(0, paidInSlot - 2))
  }

  // 2.7 One signature, two packages ordered before either is paid.
  {
    const sign = await uploadFile(main.token, PNG)
    const signUrl = sign.data
    await rest('POST', '/rest/contractRecord/add', { token: main.token, body: { signUrl, contractContent: 'x', signingTime: '', userId: MAIN } })
    const pkg = (meal) =>
      rest('POST', '/rest/counsellingOrder/createCounsellingOrder', {
        token: main.token,
        body: { counsellingInfoId: '301', customerUpdateRequest: {}, counsellingSetMealId: meal, isBack: false, orderType: 2, payType: 2, userId: MAIN },
      })
    const a = await pkg('30101')
    const b = await pkg('30102')
    let paid = 0
    for (const r of [a, b]) if (ok(r) && (await payByCashier(main.token, r.data.orderNo))) paid++
    record('2.7', 'two packages paid under one signature', 1, Math.max(0, paid - 1))
  }

  // 2.8 A paid first consultation cancelled after its appointment was moved, or booked later.
  {
    let live = 0
    const reservations = async (cid) =>
      ((await rest('GET', '/__sandbox/state')).data?.counselling?.reservations ?? []).filter(
        (r) => r.userId === MAIN && r.counsellingInfoId === cid && r.reservationType === 1 && (r.stauts === 1 || r.stauts === 2),
      )
    // the first free slot of a counsellor, booked as the first consultation; then the order is cancelled
    const bookThenCancel = async (cid, orderId) => {
      for (const s of await freeSlots(cid, main.token)) {
        const r = await rest('POST', '/rest/counsellingOrderReservation/saveCounsellingOrderReservation', {
          token: main.token,
          body: { counsellingId: cid, dayTime: `${s.day} 00:00:00`, timePoint: s.slot, customerUpdateRequest: {} },
        })
        if (ok(r)) break
      }
      await rest('POST', '/rest/counsellingOrder/cancleCounsellingOrder', { token: main.token, form: { orderId } })
      return (await reservations(cid)).length
    }
    // moved: its appointment given up and booked again on another day
    await rest('POST', '/rest/counsellingOrderReservation/cancleCounsellingReservation/70008', { token: main.token, body: {} })
    live += await bookThenCancel('302', '30002')
    live += await bookThenCancel('305', '30003')
    record('2.8', 'appointments left live by a cancelled paid first consultation (moved; booked later)', 2, live)
  }

  // 2.9 A call that goes on after its consultation ended.
  {
    const counsellor = await login({ userId: '22001' })
    const c = await hubAs(main.tokenIm)
    const w = await hubAs(counsellor.tokenIm)
    let relayed = 0
    w.ws.on('message', (raw) => {
      if (String(raw).includes('"t":"call.signal"') && String(raw).includes('after')) relayed++
    })
    await c.ask({ t: 'call.start', targetId: '22001', mediaType: 1 })
    await w.ask({ t: 'call.accept' })
    await control('chat/consult', { userId: MAIN, workerId: '22001', consultStatus: 0 })
    for (let i = 0; i < 5; i++) await c.ask({ t: 'call.signal', data: { sdp: 'after' } })
    await pause(200)
    c.close()
    w.close()
    record('2.9', 'call signals relayed after the consultation ended', 5, relayed)
  }

  // 2.10 Reviews, notes and papers without a purchase; another's record; the people look-up.
  {
    const stranger = await login({ phone: '13900000054' })
    let through = 0
    const review = (buinessType, buinessId) =>
      rest('POST', '/rest/userEvaluate/add', { token: stranger.token, body: { buinessType, buinessId, score: 5, content: '好' } })
    if (ok(await review(1, '504'))) through++
    if (ok(await review(2, '301'))) through++
    record('2.10', 'reviews of a course not bought and a counsellor never consulted', 2, through)
    const n = await rest('POST', '/rest/course/saveOrUpdateCourseStudyNote', { token: main.token, body: { courseId: '56002', noteContent: '未付款' } })
    record('2.10', 'a note on an unpaid course order', 1, ok(n) ? 1 : 0)
    const paper = await rest('GET', '/rest/mentalTest/topicQuestion/701', { token: stranger.token })
    record('2.10', 'the paper of a charged test without a paid order', 1, ok(paper) ? 1 : 0)
    const theirs = await rest('GET', '/rest/mentalTest/mentalTestRecord/78101', { token: stranger.token })
    const none = await rest('GET', '/rest/mentalTest/mentalTestRecord/99999999', { token: stranger.token })
    record('2.10', `another's test record told apart from a missing one (${theirs.code} / ${none.code})`, 1, theirs.code !== none.code ? 1 : 0)
    const people = await rest('GET', `/rest/im/userListByIds?ids=${MAIN},31002,22001`, { token: stranger.token })
    record('2.10', 'people the caller shares nothing with, answered by the look-up', 3, (people.data ?? []).length)
  }

  // 2.11 Grants taken by a client that did not earn them.
  {
    await control('carrier', { phone: '13800000005' })
    const auth = (await rest('POST', '/cloud/carrier/login')).data
    const cloud = await rawRequest('POST', '/cloud/login', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(auth ?? {}),
    })
    const earned = cookieOf(cloud)
    const phone = cloud.data?.phoneNumber ?? '13800000005'
    const phoneMd5 = createHash('md5').update(ONE_TAP_PREFIX + phone).digest('hex')
    const oneTap = (cookie) =>
      rawRequest('POST', '/rest/userCenter/notLogin/phoneLogin', {
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify({ phone, phoneMd5 }),
      })
    let through = 0
    if (ok(await oneTap(''))) through++
    if (!ok(await oneTap(earned))) through++
    await control('wechat', { openId: BOUND_OPEN_ID })
    const { code } = (await rest('POST', '/cloud/wechat/authorize')).data ?? {}
    await rawRequest('GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)
    const exists = await rest('GET', `/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=${BOUND_OPEN_ID}`)
    if (ok(exists)) through++
    const wx = await rest('POST', '/rest/userCenter/notLogin/wxOpenIdLogin', { body: { wxOpenId: BOUND_OPEN_ID, phone: '', code: '', workerNo: '' } })
    if (ok(wx)) through++
    record('2.11', 'one-tap without the cloud step, the earner then refused; WeChat probe and login by a known open id', 4, through)
  }

  // 2.12 Addresses from the Host header; avatars and evidence that are no upload of the caller.
  {
    const evil = 'evil.example'
    let through = 0
    const up = await uploadFile(attacker.token, PNG, evil)
    if (String(up.data ?? '').includes(evil)) through++
    const media = await uploadMedia(attacker.tokenIm, PNG, evil)
    if (String(media.data?.remote ?? '').includes(evil)) through++
    const name = String(media.data?.remote ?? '').split('/').pop()
    const h = await new Promise((resolve) => {
      const ws = new WebSocket(wsBase, { headers: { host: evil } })
      ws.on('error', () => resolve(null))
      ws.on('open', () => {
        ws.send(JSON.stringify({ t: 'auth', id: 1, token: main.tokenIm }))
        ws.once('message', () => resolve(ws))
      })
    })
    if (h) {
      const sent = await new Promise((resolve) => {
        h.on('message', (raw) => {
          const f = JSON.parse(String(raw))
          if (f.id === 2) resolve(f.code)
        })
        h.send(JSON.stringify({ t: 'send', id: 2, type: 1, targetId: CONSULTANT, messageType: 4, remote: `http://${evil}/im/media/${name}` }))
        setTimeout(() => resolve(null), 2000)
      })
      if (sent === 0) through++
      h.terminate()
    }
    record('2.12', "addresses built from Host, and a picture on Host's address accepted", 3, through)
    const foreign = ['https://cdn.example.com/a.png', '/files/../../../etc/passwd', '/files/0123456789abcdef0123456789abcdef.png']
    let avatars = 0
    for (const a of foreign)
      if (ok(await rest('POST', '/rest/userCenter/customerUpdate', { token: attacker.token, body: { avatarObjectName: a } }))) avatars++
    record('2.12', 'avatars that are no upload of the caller', 3, avatars)
    let evidence = 0
    for (const a of foreign)
      if (ok(await rest('POST', '/rest/im/report', { token: main.token, body: { reportedUserId: CONSULTANT, imageUrls: [a] } }))) evidence++
    record('2.12', 'report evidence that is no upload of the caller', 3, evidence)
  }
}

// ---- the third round: grants, ended logins, controls, pictures, sync (from no user or another's) --------

// A flood from another loopback address than the victim's, as from another client of the network.
const FLOOD_FROM = url.hostname === '127.0.0.1' ? '127.0.0.2' : undefined
const floodAgent = new Agent({ keepAlive: true, maxSockets: 32, localAddress: FLOOD_FROM })

/** A JSON request from the flooding address. */
function fromFlooder(method, path, body) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = httpRequest(
      {
        host: url.hostname,
        port: Number(url.port),
        method,
        path,
        agent: floodAgent,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()))
          } catch {
            resolve({ code: `HTTP ${res.statusCode}` })
          }
        })
      },
    )
    req.on('error', () => resolve({ code: 'network' }))
    if (payload) req.write(payload)
    req.end()
  })
}

/** Runs `step` `count` times, 32 at once; how many were answered "00000". */
async function flood(count, step) {
  let next = 0
  let accepted = 0
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        next++
        if (ok(await step())) accepted++
      }
    }),
  )
  return accepted
}

// 3.4 A waiting client's login grant pushed out by a flood of anonymous steps.
async function attackGrantFlood() {
  const FLOOD = 10_050
  const oneTapWith = (phone, cookie) =>
    rawRequest('POST', '/rest/userCenter/notLogin/phoneLogin', {
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify({ phone, phoneMd5: createHash('md5').update(ONE_TAP_PREFIX + phone).digest('hex') }),
    })
  const cloudStep = (auth) =>
    rawRequest('POST', '/cloud/login', { headers: { 'content-type': 'application/json' }, body: JSON.stringify(auth ?? {}) })
  const roads = [
    [
      'carrier steps',
      async () => {
        const auth = (await rest('POST', '/cloud/carrier/login')).data
        return async () => {
          const cloud = await cloudStep(auth)
          return oneTapWith(cloud.data?.phoneNumber ?? '', cookieOf(cloud))
        }
      },
      () => fromFlooder('POST', '/cloud/carrier/login'),
    ],
    [
      'cloud steps',
      async () => {
        const cloud = await cloudStep((await rest('POST', '/cloud/carrier/login')).data)
        return () => oneTapWith(cloud.data?.phoneNumber ?? '', cookieOf(cloud))
      },
      async () => fromFlooder('POST', '/cloud/login', (await fromFlooder('POST', '/cloud/carrier/login')).data ?? {}),
    ],
    [
      'WeChat authorisations',
      async () => {
        const { code } = (await rest('POST', '/cloud/wechat/authorize')).data ?? {}
        return async () => {
          const exchanged = await rawRequest('GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)
          return rawRequest('POST', '/rest/userCenter/notLogin/wxOpenIdLogin', {
            headers: { 'content-type': 'application/json', cookie: cookieOf(exchanged) },
            body: JSON.stringify({ wxOpenId: exchanged.data, phone: '', code: '', workerNo: '' }),
          })
        }
      },
      () => fromFlooder('POST', '/cloud/wechat/authorize'),
    ],
  ]
  for (const [kind, waits, step] of roads) {
    await control('reset', {})
    await control('carrier', { phone: '13800000005' })
    await control('wechat', { openId: BOUND_OPEN_ID })
    const finish = await waits()
    const started = Date.now()
    const accepted = await flood(FLOOD, step)
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    const victim = await finish()
    record('3.4', `a waiting grant pushed out by ${FLOOD} anonymous ${kind} (${seconds} s, ${FLOOD_FROM ?? 'same address'})`, 1, ok(victim) ? 0 : 1)
    record('3.4', `anonymous ${kind} from one address taken past 30 waiting`, FLOOD, Math.max(0, accepted - 30))
  }
}

// 3.5 The socket of a login that the bound on logins ended.
async function attackCappedLogin() {
  await control('reset', {})
  const first = await login({ userId: MAIN })
  const h = await hubAs(first.tokenIm)
  for (let i = 0; i < 10; i++) await login({ userId: MAIN })
  await pause(300)
  const expired = await rest('GET', '/rest/customerInfo/getPersonInfo', { token: first.token })
  const sent = await h.ask({ t: 'send', type: 1, targetId: CONSULTANT, messageType: 2, text: '旧登录还在' }, 1000)
  const read = await h.ask({ t: 'conversations' }, 1000)
  h.close()
  record('3.5', `the 11th login: REST ${expired.code}; the first login's socket still sends and reads`, 2, (sent?.code === 0 ? 1 : 0) + (read?.code === 0 ? 1 : 0))
}

// 3.6 Cross-site simple requests to the controls.
async function attackControlsCrossSite() {
  await control('reset', {})
  await rest('DELETE', '/__sandbox/fault')
  const main = await login({ userId: MAIN })
  const renamed = '跨站前的名字'
  await rest('POST', '/rest/userCenter/customerUpdate', { token: main.token, body: { nickName: renamed } })
  const evil = { origin: 'https://evil.example' }
  const faultForm = { path: '/rest/public/areaList', code: 'B0301' }
  const faultTaken = async () => {
    const pending = (await rest('GET', '/__sandbox/fault')).data ?? []
    await rest('DELETE', '/__sandbox/fault')
    return pending.length > 0
  }
  const resetTaken = async () => (await rest('GET', '/rest/customerInfo/getPersonInfo', { token: main.token })).data?.nickName !== renamed
  const tries = [
    [() => rest('POST', '/__sandbox/fault', { form: faultForm, headers: evil }), faultTaken],
    [() => rest('POST', '/%5F%5Fsandbox/fault', { form: faultForm, headers: evil }), faultTaken],
    [
      () => rawRequest('POST', '/__sandbox/reset', { headers: { ...evil, 'content-type': 'text/plain', 'content-length': 2 }, body: '{}' }),
      resetTaken,
    ],
  ]
  let through = 0
  for (const [send, taken] of tries) {
    await send()
    if (await taken()) through++
  }
  record('3.6', 'control requests from https://evil.example: form fault, encoded-address form fault, text/plain reset', tries.length, through)
}

// 3.7 A picture naming another user's stored file, never sent to the sender.
async function attackForeignPicture() {
  await control('reset', {})
  const main = await login({ userId: MAIN })
  const other = await login({ userId: FRESH })
  const up = await uploadMedia(other.tokenIm, PNG)
  const remote = String(up.data?.remote ?? '')
  const name = remote.split('/').pop()
  const h = await hubAs(main.tokenIm)
  const spellings = [remote, `/im/media/${name}`, `/im/media/../media/${name}`]
  let through = 0
  for (const r of spellings)
    if ((await h.ask({ t: 'send', type: 1, targetId: CONSULTANT, messageType: 4, remote: r }))?.code === 0) through++
  h.close()
  record('3.7', "another user's stored picture, never sent to the sender, named in three spellings", spellings.length, through)
}

// Also: empty syncs over a large store.
async function attackEmptySyncs() {
  await control('reset', {})
  // through the control route a running sandbox takes a few thousand a second; a fifth of the store then
  const STORED = inProcess ? 100_000 : 20_000
  if (inProcess) {
    const { imHub } = await import('../server/im/state.ts')
    const st = inProcess.app.ctx.area(imHub)
    for (let i = 0; i < STORED; i++) {
      const seq = ++st.seq
      st.lastSentTime += 1
      st.messages.push({ seq, messageUId: `crowd${seq}`, conversationType: 1, to: MAIN, senderUserId: CONSULTANT, messageType: 2, text: 'x', sentTime: st.lastSentTime })
    }
  } else {
    let sent = 0
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (sent < STORED) {
          sent++
          await control('im/send', { from: CONSULTANT, to: MAIN, text: 'x' })
        }
      }),
    )
  }
  // two users whom nothing reaches, eight sockets each (a user's bound)
  const nobodies = [await login({ phone: '13900000061' }), await login({ phone: '13900000062' })]
  const sockets = await Promise.all(Array.from({ length: 16 }, (_, i) => hubAs(nobodies[i % 2].tokenIm)))
  let syncs = 0
  let looping = true
  const loops = sockets.map(async (h) => {
    while (looping) {
      if (!(await h.ask({ t: 'sync', after: 0 }, 5000))) return
      syncs++
    }
  })
  const times = []
  for (let i = 0; i < 100; i++) {
    const t = performance.now()
    await rest('POST', '/rest/userCenter/notLogin/newversion')
    times.push(performance.now() - t)
    await pause(20)
  }
  looping = false
  await Promise.all(loops)
  for (const h of sockets) h.close()
  times.sort((a, b) => a - b)
  const p95 = times[Math.floor(times.length * 0.95)]
  record(
    'also',
    `REST beside 16 sockets looping empty syncs over ${STORED} stored: p95 ${p95.toFixed(1)} ms, ${syncs} syncs; probes over 20 ms`,
    times.length,
    times.filter((t) => t > 20).length,
  )
}

async function run3Auth() {
  const all = [attackGrantFlood, attackCappedLogin, attackControlsCrossSite, attackForeignPicture, attackEmptySyncs]
  // ATTACK_ONLY=attackGrantFlood runs one of them
  for (const attack of all.filter((a) => !process.env.ATTACK_ONLY || a.name === process.env.ATTACK_ONLY)) {
    const started = Date.now()
    await attack()
    console.error(`${attack.name}: ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
}

// ---- the third round: floods from no user, and the share under parallel bodies ----------------

async function runFloods() {
  await control('reset', {})
  const port = Number(url.port)

  /** The server's open sockets: its own count in this process, its descriptors by ATTACK_PID, else the kernel's table. */
  async function serverSockets() {
    if (inProcess) return new Promise((r) => inProcess.app.server.getConnections((_e, n) => r(n)))
    if (process.env.ATTACK_PID) {
      const { readdirSync, readlinkSync } = await import('node:fs')
      const dir = `/proc/${process.env.ATTACK_PID}/fd`
      let n = 0
      for (const fd of readdirSync(dir)) {
        try {
          if (readlinkSync(`${dir}/${fd}`).startsWith('socket:')) n++
        } catch {}
      }
      return n
    }
    const hexPort = port.toString(16).toUpperCase().padStart(4, '0')
    let n = 0
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6'])
      for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
        const [, local, , state] = line.trim().split(/\s+/)
        if (local?.endsWith(`:${hexPort}`) && (state === '01' || state === '08')) n++
      }
    return n
  }

  /** The highest of `probe` while `run` runs, sampled every `everyMs`. */
  async function highest(probe, run, everyMs = 50) {
    let most = await probe()
    let busy = false
    const timer = setInterval(async () => {
      if (busy) return
      busy = true
      most = Math.max(most, await probe())
      busy = false
    }, everyMs)
    try {
      await run()
    } finally {
      clearInterval(timer)
    }
    return Math.max(most, await probe())
  }

  /** Keeps `perAddress` raw /im upgrades open from each address, reopening each as soon as it ends; never authenticates. */
  function upgradeFlood(addresses, perAddress) {
    const live = new Set()
    let stopped = false
    const f = { opened: 0, refused: 0, stop: () => ((stopped = true), live.forEach((s) => s.destroy())) }
    const open = (from) => {
      if (stopped) return
      f.opened++
      const s = connect({ host: url.hostname, port, localAddress: from })
      live.add(s)
      s.on('data', (d) => String(d).startsWith('HTTP/1.1 503') && f.refused++)
      s.on('error', () => {})
      s.on('close', () => {
        live.delete(s)
        setTimeout(() => open(from), 1)
      })
      s.write(
        `GET /im HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      )
    }
    // opened in batches, so that the probes of this same process still get their turn
    const all = addresses.flatMap((a) => Array.from({ length: perAddress }, () => a))
    const batch = (from) => {
      for (const a of all.slice(from, from + 200)) open(a)
      if (from + 200 < all.length && !stopped) setImmediate(() => batch(from + 200))
    }
    batch(0)
    return f
  }

  // 3.1 Sockets that never authenticate, from one address and from 64, while a client logs in and works.
  {
    // the server keeps at most 1,024 connections of one address and 4,096 in all (and 32 waiting sockets of
    // one address, 1,024 in all): past these a flood holds the server's descriptors
    for (const [what, addresses, perAddress, bound] of [
      ['one address', ['127.0.0.2'], 6000, 1024 + 100],
      ['64 addresses', Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`), 100, 4096 + 100],
    ]) {
      const flood = upgradeFlood(addresses, perAddress)
      let probes = 0
      let failed = 0
      const most = await highest(serverSockets, async () => {
        const until = Date.now() + 4000
        await pause(500)
        while (Date.now() < until) {
          probes++
          const good = await Promise.race([
            (async () => {
              const who = await login({ userId: MAIN })
              const home = await rest('POST', '/rest/home/index/notLogin/iflogin')
              const hub = await hubAs(who.tokenIm)
              hub.close()
              return ok(home) && hub.reply?.code === 0
            })().catch(() => false),
            pause(3000).then(() => false),
          ])
          if (!good) failed++
          await pause(250)
        }
      })
      flood.stop()
      record('3.1', `raw /im upgrades never authenticated, ${addresses.length * perAddress} held from ${what}: server sockets at most ${most} (bound ${bound}; ${flood.refused} of ${flood.opened} refused)`, 1, most > bound ? 1 : 0)
      record('3.1', `a login, a REST call and an authenticated socket during that flood (${probes - failed} of ${probes} went through)`, probes, failed)
      await pause(500)
    }
  }

  const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length - 4096)])
  // one body written to every request, so that the memory measured is the server's, not copies of the client's
  const bigForm = multipartPng(big)
  const uploadBig = (token) =>
    rawRequest('POST', '/rest/public/uploadFile', {
      headers: { authorization: token, 'content-type': bigForm.type, 'content-length': bigForm.body.length },
      body: bigForm.body,
    })

  // 3.3 Bodies read before the checks (first, while the server has not yet grown for bodies it took): anonymous chat pictures, and uploads from a user whose share is full.
  {
    await control('reset', {})
    const BOUND_MB = 100
    const rss = async () => (await memory()).rssMB
    const before = await rss()
    let replies = []
    const peak = await highest(rss, async () => {
      replies = await Promise.all(Array.from({ length: 120 }, () => uploadMedia('', big)))
    })
    memoryRows.push(['before 120 anonymous 10 MB chat pictures', { rssMB: before }])
    memoryRows.push(['at most while they were answered', { rssMB: peak }])
    const answered = replies.filter((r) => r.code === 31004).length
    record('3.3', `120 anonymous 10 MB chat pictures (${answered} answered 31004; rss ${before} → ${peak} MB, bound +${BOUND_MB})`, 1, peak - before > BOUND_MB ? 1 : 0)

    const who = await login({ phone: '13900000053' })
    for (let i = 0; i < 5; i++) await uploadBig(who.token)
    const full = await rss()
    let refusals = []
    const fullPeak = await highest(rss, async () => {
      refusals = await Promise.all(Array.from({ length: 60 }, () => uploadBig(who.token)))
    })
    memoryRows.push(['before 60 uploads from a user at the share', { rssMB: full }])
    memoryRows.push(['at most while they were answered', { rssMB: fullPeak }])
    const taken = refusals.filter(ok).length
    record('3.3', `60 uploads of 10 MB from a user at the share (${taken} taken; rss ${full} → ${fullPeak} MB, bound +${BOUND_MB})`, 1, (fullPeak - full > BOUND_MB ? 1 : 0) || Math.min(1, taken))
  }

  // 3.2 The share under parallel bodies: 20 uploads at once; 8 uploads and 8 chat pictures at once.
  for (const [files, pictures] of [
    [20, 0],
    [8, 8],
  ]) {
    await control('reset', {})
    const who = await login({ phone: '13900000052' })
    const replies = await Promise.all([
      ...Array.from({ length: files }, () => uploadBig(who.token)),
      ...Array.from({ length: pictures }, () => uploadMedia(who.tokenIm, big)),
    ])
    const taken = replies.filter((r) => ok(r) || r.code === 0).length
    const mb = ((taken * big.length) / 2 ** 20).toFixed(0)
    record('3.2', `${files} uploads${pictures ? ` and ${pictures} chat pictures` : ''} of 10 MB at once (${taken} taken, ${mb} MB stored; the share holds 5)`, files + pictures, Math.max(0, taken - 5))
  }

  // 3.A A reset that forgets stored files but leaves them on disk (seen only when the sandbox runs here).
  if (inProcess) {
    const { readdirSync } = await import('node:fs')
    const who = await login({ userId: MAIN })
    await uploadFile(who.token)
    await uploadMedia(who.tokenIm, PNG)
    await control('reset', {})
    const dir = inProcess.app.ctx.settings.uploadDir
    const left = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
    record('3.A', `files left on disk by a reset (${left})`, 2, Math.min(2, left))
  }
}

try {
  if (!process.env.ATTACK_ROUND || process.env.ATTACK_ROUND === '1') await run()
  if (!process.env.ATTACK_ROUND || process.env.ATTACK_ROUND === '2') await run2()
  if (!process.env.ATTACK_ROUND || process.env.ATTACK_ROUND === '3') await run3Auth()
  if (!process.env.ATTACK_ROUND || process.env.ATTACK_ROUND === 'floods') await runFloods()
} finally {
  await stop()
}
const total = rows.reduce((a, r) => ({ attempts: a.attempts + r.attempts, through: a.through + r.through }), {
  attempts: 0,
  through: 0,
})
for (const r of rows)
  console.log(
    `${String(r.finding).padStart(2)}  ${String(r.attempts).padStart(4)} tried  ${String(r.refused).padStart(4)} refused  ${String(r.through).padStart(3)} through  ${r.attack}`,
  )
console.log(
  `attempts ${total.attempts}, refused ${total.attempts - total.through}, got through ${total.through}`,
)
for (const [when, m] of memoryRows)
  console.log(`memory ${when}: rss ${m.rssMB} MB${m.heapMB !== undefined ? `, heap ${m.heapMB} MB` : ''}`)
process.exit(0)

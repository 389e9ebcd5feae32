// The hostile client, bounded: every attack on the sandbox and its messaging
// hub that we hold it to, each a fixed number of tries against loopback, and
// a table of what was refused and what got through.
//
//   node scripts/attack.mjs                     a fresh sandbox of this tree, in-process
//   node scripts/attack.mjs http://127.0.0.1:8080   a running sandbox (sandbox mode, loopback only)
import { createHash } from 'node:crypto'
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
// With no address given, a sandbox is started inside this process. The tsx loader has to be
// registered before the TypeScript module is loaded, which is why both are dynamic imports. With
// an address, stop keeps doing nothing and the running sandbox is left up.
if (!base) {
  const { register } = await import('tsx/esm/api')
  register()
  const { startSandbox } = await import('../server/testing/sandbox.ts')
  const sandbox = await startSandbox()
  base = sandbox.url
  stop = () => sandbox.close()
}
const url = new URL(base)
// Checked before any request goes out, for a given address and a started sandbox alike.
// URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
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

// A sandbox started here is closed even when a section throws. The error then carries on, and no
// table is printed.
try {
  await run()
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
// Ends the process without waiting for sockets or timers still pending. The status is 0 whatever
// got through, so the outcome is read from the table.
process.exit(0)

/*
 * Takes one uploaded picture or sound per request, stores it on disk and serves it back, along
 * with the seeded assets. An upload passes the login and length checks, then opens an intake
 * ticket that must be given back however the request ends. The bytes go to a temporary name and
 * are renamed before the record enters the uploads area. Downloads look names up in that area or
 * among the seed assets, so a requested name is never used as a disk path.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { rename } from 'node:fs/promises'
import { join } from 'node:path'
import { areaPlugin } from '../lib/plugin'
import { requireUser } from '../lib/auth'
import { Codes, fail, ok, refuse, type Refusal } from '../lib/envelope'
import { seedAsset } from '../seed/assets'
import { uploads } from '../seed/uploads'
import { QUOTA_FULL } from '../domain/bounds'
import { intakeOf } from '../lib/storage'
import { announcedLength, closeWhenUnread, IntakeError, receiveFile, type IntakeRefusal } from '../lib/intake'
import { UPLOAD_LIMIT } from '../app'

/**
 * Matches the names made below: 16 random bytes as 32 hex digits, then a short extension. No slash
 * can match.
 */
const UPLOAD_NAME_RE = /^[a-f0-9]{32}\.[a-z0-9]{2,4}$/
const SEED_NAME_RE = /^[A-Za-z0-9._-]{1,80}$/

/** The boundaries and part headers around one file: a body announces this much more than its file holds. */
const MULTIPART_FRAME = 1024

/**
 * Serves both reasons given when a ticket is opened and reasons raised while receiving. The Record
 * type makes the compiler demand an entry for each reason.
 */
const refusals: Record<IntakeRefusal, () => Refusal> = {
  full: () => refuse(Codes.tooLarge, QUOTA_FULL),
  busy: () => refuse(Codes.tooFrequent, '上传的文件太多，请稍后再试'),
  empty: () => refuse(Codes.badInput, '上传的文件是空的，请重新选择'),
  type: () => refuse(Codes.badMediaType, '仅支持上传图片或音频文件'),
  tooLarge: () => refuse(Codes.tooLarge, '上传文件不能超过10MB'),
  broken: () => refuse(Codes.badInput, '文件没有传完整，请重新上传'),
}

export default areaPlugin('uploads', (app, ctx) => {
  closeWhenUnread(app, UPLOAD_LIMIT + MULTIPART_FRAME)

  // The login and the share are settled before a byte of the body is read; what is taken goes straight to disk.
  app.post('/rest/public/uploadFile', async (req) => {
    const me = requireUser(req)
    if (!req.isMultipart()) throw refuse(Codes.badInput, '请以multipart/form-data方式上传文件')
    const announced = announcedLength(req.headers['content-length'])
    // Comes before the ticket is opened, so there is nothing to release when it throws.
    if (announced !== undefined && announced > UPLOAD_LIMIT + MULTIPART_FRAME) throw refusals.tooLarge()
    const ticket = intakeOf(ctx).open(me.customerId, {
      announced: announced === undefined ? undefined : announced - MULTIPART_FRAME,
      max: UPLOAD_LIMIT,
    })
    // A string is the reason for refusal; anything else is a ticket, and from here the finally
    // block must release it.
    if (typeof ticket === 'string') throw refusals[ticket]()
    try {
      const part = await req.file()
      if (!part) throw refuse(Codes.badInput, '请选择要上传的文件')
      if (part.fieldname !== 'file') throw refuse(Codes.badInput, '上传的文件应放在字段file中')
      const name = randomBytes(16).toString('hex')
      // The extension is known only once the bytes have been received, so the file waits under a
      // .part name.
      const path = join(ctx.settings.uploadDir, `${name}.part`)
      const { size, kind } = await receiveFile(part.file, path, {
        ticket,
        max: UPLOAD_LIMIT,
        declaredType: part.mimetype ?? '',
        idleMs: intakeOf(ctx).limits.idleMs,
        // A function, because whether the parser cut the stream at its limit is known only after
        // reading.
        cut: () => part.file.truncated,
      }).catch((err: unknown) => {
        throw err instanceof IntakeError ? refusals[err.reason]() : err
      })
      const file = `${name}.${kind.ext}`
      const finalPath = join(ctx.settings.uploadDir, file)
      // Renamed before it is recorded, so no record points at a file that is not there yet.
      await rename(path, finalPath)
      ctx.area(uploads).files.set(file, {
        name: file,
        path: finalPath,
        contentType: kind.contentType,
        size,
        originalName: (part.filename ?? '').slice(0, 200),
        uploadedBy: me.customerId,
        at: ctx.now().format('YYYY-MM-DD HH:mm:ss'),
      })
      return ok(`/files/${file}`, '上传成功')
    } finally {
      ticket.done()
    }
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const name = req.params.name
    const f = UPLOAD_NAME_RE.test(name) ? ctx.area(uploads).files.get(name) : undefined
    if (!f) return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
    reply.header('content-type', f.contentType).header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox').header('cache-control', 'private, max-age=3600')
    return reply.send(createReadStream(f.path))
  })

  app.get<{ Params: { name: string } }>('/files/seed/:name', async (req, reply) => {
    const a = SEED_NAME_RE.test(req.params.name) ? seedAsset(req.params.name) : undefined
    if (!a) return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
    reply
      .header('content-type', a.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('cache-control', 'public, max-age=86400')
      .header('accept-ranges', 'bytes')
    // Videos are read in ranges by the player (seeking to the resume second).
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    // With both numbers missing, or a form such as several ranges, the whole body is sent.
    if (range && (range[1] || range[2])) {
      const size = a.body.length
      // Without a first number the second counts from the end: bytes=-10 of 1000 starts at 990,
      // and a count beyond the size starts at 0.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
      // The end is inclusive and clamped: bytes=900-5000 of 1000 ends at 999.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      // Refuses a start at or past the end, a reversed range such as 300-200, and bytes=-0, whose
      // start equals the size.
      if (start >= size || start > end) return reply.code(416).header('content-range', `bytes */${size}`).send()
      return reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).send(a.body.subarray(start, end + 1))
    }
    return reply.send(a.body)
  })
})

/*
 * Serves a signed-in client's chat groups and notices, and takes reports against a user or a
 * group, all from the messaging area. Each handler first settles who is calling, then reads its
 * fields, and ends in ok or a thrown refusal. Rows are chosen by the caller's own id, so a userId
 * in the request can only be compared, not used to look elsewhere. The report route writes after
 * its last check, so a refused report leaves no record and uses up no id.
 */
import { imUser, requireUser } from '../lib/auth'
import { DATE_TIME } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { optIdField, sameUser } from '../lib/ids'
import { fields, onlyFields, optInt, optText, type Fields } from '../lib/input'
import { areaPlugin } from '../lib/plugin'
import { courseArea } from '../seed/courses'
import { messaging, type ImReport } from '../seed/messaging'
import { ownUpload } from '../seed/uploads'
import { Bounds } from '../domain/bounds'

export const REPORT_REASONS = [
  '色情低俗',
  '违法犯罪',
  '诈骗行为',
  '骚扰攻击',
  '广告内容',
  '青少年不宜',
  '市政不实',
  '涉嫌网络暴力',
  '其他',
] as const
const MAX_REPORT_TEXT = 200
const MAX_REPORT_IMAGES = 3

/**
 * Takes a list as an array of strings or as comma-separated text: "a,,b" gives ['a', 'b'], and a
 * missing, null or empty value gives an empty list. Empty parts are dropped from text only; an
 * array comes back as it was sent.
 */
function textList(f: Fields, name: string, title: string): string[] {
  const v = f[name]
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') return v.split(',').filter(Boolean)
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[]
  throw refuse(Codes.badInput, `${title}格式不正确`)
}

export default areaPlugin('im-rest', (app, ctx) => {
  const area = () => ctx.area(messaging)

  // The caller's own groups; narrowed by kind or by one of the caller's course orders only when asked.
  app.get('/rest/im/myGroup', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const groupType = optInt(f, 'groupType', { min: 0, max: 99, title: 'groupType' })
    const orderId = optIdField(f, 'orderId')
    let courseId: string | undefined
    // Without an orderId, courseId stays undefined and switches the course condition off in the
    // filter below.
    if (orderId !== undefined) {
      const order = ctx.area(courseArea).orders.find((o) => o.id === orderId)
      // another client's order is as unknown as one that does not exist
      if (!order || order.userId !== user.customerId) throw refuse(Codes.notFound, '订单不存在')
      courseId = order.courseId
    }
    // Membership is required whatever the filters say. They compare with undefined, so a groupType
    // of 0 still narrows the list.
    const rows = area().groups.filter(
      (g) =>
        g.memberIds.includes(user.customerId) &&
        (groupType === undefined || g.groupType === groupType) &&
        (courseId === undefined || g.courseId === courseId),
    )
    return ok(rows.map(({ id, name, avatar, statusFlag, groupType: kind }) => ({ id, name, avatar, statusFlag, groupType: kind })))
  })

  app.get('/rest/im/imNotice', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const mine = area().notices.filter((n) => n.userId === user.customerId)
    return ok(mine.map(({ id, content, createTime, readFlag, pushJson }) => ({ id, content, createTime, readFlag, pushJson })))
  })

  app.post('/rest/im/readAllNotice', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    let changed = 0
    // Counts just the notices that go from 0 to 1, so a repeated call answers 0.
    for (const n of area().notices) {
      if (n.userId === user.customerId && n.readFlag === 0) {
        n.readFlag = 1
        changed++
      }
    }
    return ok(changed)
  })

  app.post('/rest/im/report', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    onlyFields(f, ['reportedUserId', 'conversationType', 'reasons', 'content', 'imageUrls'])
    const reportedId = optIdField(f, 'reportedUserId', '被举报用户')
    if (!reportedId) throw refuse(Codes.badInput, '缺少被举报用户')
    // Decides what reportedUserId means: a user's id for 1, which is also the default, and a
    // group's id for 2.
    const conversationType = optInt(f, 'conversationType', { min: 1, max: 2, title: '会话类型' }) ?? 1
    if (conversationType === 1) {
      if (reportedId === user.customerId) throw refuse(Codes.badInput, '不能举报自己')
      if (!imUser(ctx, reportedId)) throw refuse(Codes.notFound, '被举报用户不存在')
    } else {
      const group = area().groups.find((g) => g.id === reportedId)
      // A group the caller is not in gets the same answer as one that does not exist.
      if (!group || !group.memberIds.includes(user.customerId)) throw refuse(Codes.notFound, '群聊不存在')
    }
    const reasons = textList(f, 'reasons', '举报理由')
    // The field is a list but holds one reason at most. An empty list passes here and is weighed
    // with the text and pictures further down.
    if (reasons.length > 1 || reasons.some((r) => !(REPORT_REASONS as readonly string[]).includes(r)))
      throw refuse(Codes.badInput, '举报理由不正确')
    const content = optText(f, 'content', { max: MAX_REPORT_TEXT, title: '举报描述' }) ?? ''
    const imageUrls = textList(f, 'imageUrls', '图片证据')
    if (imageUrls.length > MAX_REPORT_IMAGES) throw refuse(Codes.badInput, `最多上传${MAX_REPORT_IMAGES}张图片证据`)
    // evidence is what the reporter uploaded here: no address elsewhere, no path of the server's own
    const origin = app.publicOrigin()
    // The slash is part of the test so that an origin ending in port 80 does not match port 8080.
    // The cut leaves it in place, giving a path such as "/a.png".
    const evidence = imageUrls.map((u) => (u.startsWith(origin + '/') ? u.slice(origin.length) : u))
    if (!evidence.every((p) => ownUpload(ctx, user.customerId, p))) throw refuse(Codes.badInput, '图片证据地址不正确')
    const today = ctx.now().format('YYYY-MM-DD')
    // Compares day prefixes, so createTime has to begin with the year, month and day in this same
    // form. No await stands between this count and the push, so parallel reports cannot pass on
    // one count.
    if (area().reports.filter((r) => r.userId === user.customerId && r.createTime.startsWith(today)).length >= Bounds.reportsPerDay)
      throw refuse(Codes.tooFrequent, `每天最多举报${Bounds.reportsPerDay}次，请明天再试`)
    if (!reasons.length && !content.trim() && !imageUrls.length) throw refuse(Codes.badInput, '请选择至少一项')
    const st = area()
    const report: ImReport = {
      id: String(st.nextId++),
      userId: user.customerId,
      reportedId,
      conversationType,
      reasons,
      content,
      imageUrls: evidence,
      createTime: ctx.now().format(DATE_TIME),
    }
    st.reports.push(report)
    return ok(report.id, '举报成功')
  })
})

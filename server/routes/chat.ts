/*
 * Answers the chat screens' look-ups from the sandbox's shared in-memory records and, in sandbox
 * mode, lets a test change them. Each chat look-up takes the caller from the token first, then
 * limits the answer to what that caller may see: `peopleOf` builds the set of known people for the
 * user list, and `memberGroup` is the gate both group routes go through. The sandbox routes write
 * to the same consultation and group rows the look-ups read, so a change shows in the next answer.
 */
import { areaPlugin } from '../lib/plugin'
import { imUser, requireUser } from '../lib/auth'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, idField, sameUser } from '../lib/ids'
import { fields, int, optText, text } from '../lib/input'
import { acquaintances, consultRows, GROUP_DISSOLVED } from '../domain/chat'
import { imHub } from '../im/state'
import { people } from '../seed/people'
import type { Ctx } from '../context'
import { counselling } from '../seed/counselling'
import { messaging, type ImGroup } from '../seed/messaging'

/** How many people one look-up may name. */
export const MAX_IDS = 50

function peopleOf(ctx: Ctx, userId: string): Set<string> {
  const c = ctx.area(counselling)
  // Orders hold the counsellor id as a number, relations as a string. Without `String` the later
  // `bought.has(x.id)` would miss a counsellor known only from an order.
  const bought = new Set([
    ...c.orders.filter((o) => o.userId === userId).map((o) => String(o.counsellingInfoId)),
    ...c.relations.filter((r) => r.userId === userId).map((r) => r.counsellingInfoId),
  ])
  // Bought counsellors are turned from counsellor ids into worker ids here, because chat knows
  // them by `workerId`.
  return acquaintances(userId, {
    messages: ctx.area(imHub).messages,
    groups: ctx.area(messaging).groups,
    consultRows: c.consultOrders,
    counsellors: c.counsellors.filter((x) => bought.has(x.id)).map((x) => x.workerId),
    open: [...ctx.area(people).staff.values()].filter((p) => p.postIds === '41').map((p) => p.customerId),
  })
}

/** What the chat screens look up: people, the consultation gate, a group and its members. */
export default areaPlugin('chat', (app, ctx) => {
  app.get('/rest/im/userListByIds', async (req) => {
    const me = requireUser(req)
    const raw = text(fields(req), 'ids', { max: MAX_IDS * 20, title: '用户' })
    // Duplicates and blanks go before the count, so "7, 7,,8" is two ids against MAX_IDS.
    const ids = [
      ...new Set(
        raw
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ]
    if (ids.length > MAX_IDS) throw refuse(Codes.badInput, `一次最多查询${MAX_IDS}个用户`)
    const known = peopleOf(ctx, me.customerId)
    // A malformed id refuses the whole request, while a well-formed id the caller does not know is
    // dropped without a word. The answer can therefore be shorter than the list asked for.
    const rows = ids.map((id) => checkId(id, '用户')).map((id) => (known.has(id) ? imUser(ctx, id) : undefined))
    return ok(
      rows
        .filter((u) => u !== undefined)
        .map(({ customerId, id, nickName, avatar, postIds }) => ({
          customerId,
          id,
          nickName,
          avatar,
          postIds,
        })),
    )
  })

  // The caller's own consultation with one worker; another client's is refused.
  app.get('/rest/worker/mentalAppointmentConsultOrderList', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    // A blank `userId` counts as not given. The rows below are picked by the token's id in either
    // case.
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const workerId = idField(f, 'workerId', '咨询师')
    return ok(
      consultRows(ctx.area(counselling).consultOrders, user.customerId, workerId).map((r) => ({ ...r })),
    )
  })

  const memberGroup = (req: Parameters<typeof requireUser>[0]): ImGroup => {
    const user = requireUser(req)
    const groupId = idField(fields(req), 'groupId', '群组')
    const group = ctx.area(messaging).groups.find((g) => g.id === groupId)
    // a group one is not in is answered as one that does not exist: its existence is not for outsiders
    if (!group || !group.memberIds.includes(user.customerId)) throw refuse(Codes.notFound, '群组不存在')
    return group
  }

  app.get('/rest/im/groupDetail', async (req) => {
    const { id, name, avatar, statusFlag, groupType, intro, createTime } = memberGroup(req)
    return ok({ id, name, avatar, statusFlag, groupType, intro, createTime })
  })

  app.get('/rest/im/groupUser', async (req) => {
    const group = memberGroup(req)
    return ok(
      group.memberIds.map((id) => {
        // A member without a user record stays in the list with empty strings, so the answer has
        // one entry per member id.
        const u = imUser(ctx, id)
        return { userId: id, nickName: u?.nickName ?? '', avatar: u?.avatar ?? '', postIds: u?.postIds ?? '' }
      }),
    )
  })

  if (!ctx.settings.sandboxMode) return

  // Opens (1) or ends (any other status) a client's consultation with a worker.
  app.post('/__sandbox/chat/consult', async (req) => {
    const f = fields(req)
    const userId = idField(f, 'userId')
    const workerId = idField(f, 'workerId')
    const consultStatus = int(f, 'consultStatus', { min: 0, max: 9 })
    const rows = ctx.area(counselling).consultOrders
    // Only the first matching row is changed; a new row is added when the pair has none.
    const row = consultRows(rows, userId, workerId)[0]
    if (row) row.consultStatus = consultStatus
    else rows.push({ userId, workerId, consultStatus })
    return ok(true)
  })

  // Dissolves (2) or reopens (1) a group.
  app.post('/__sandbox/chat/group', async (req) => {
    const f = fields(req)
    const groupId = idField(f, 'groupId')
    const statusFlag = int(f, 'statusFlag', { min: 1, max: GROUP_DISSOLVED })
    const group = ctx.area(messaging).groups.find((g) => g.id === groupId)
    if (!group) throw refuse(Codes.notFound, '群组不存在')
    group.statusFlag = statusFlag
    return ok(true)
  })
})

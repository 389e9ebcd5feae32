/*
 * Serves numbered documents and the area tree to anyone, and the contract signature only to the
 * signed-in user it belongs to. Documents and contracts come from the areas held by `ctx`.
 */
import { areaPlugin } from '../lib/plugin'
import { Codes, ok, refuse } from '../lib/envelope'
import { requireUser } from '../lib/auth'
import { checkId, optIdField, sameUser } from '../lib/ids'
import { fields } from '../lib/input'
import { counselling } from '../seed/counselling'
import { areaTree } from '../seed/areaTree'
import { content } from '../seed/content'

export default areaPlugin('documents', (app, ctx) => {
  app.get<{ Params: { id: string } }>('/rest/public/notLogin/setDetail/:id', async (req) => {
    // The text is checked before the conversion, and the conversion is needed because the map has
    // numeric keys: a lookup with the string "7" would miss.
    const id = Number(checkId(req.params.id, '文档编号'))
    const doc = ctx.area(content).documents.get(id)
    if (!doc) throw refuse(Codes.notFound, '该文档不存在')
    return ok({ ...doc })
  })

  app.get('/rest/public/areaList', async () => ok(areaTree()))

  // The signature on the user's counselling contract, shown under document 8.
  app.get('/rest/contractRecord/info', async (req) => {
    const me = requireUser(req)
    sameUser(me.customerId, optIdField(fields(req), 'userId', '用户id'))
    // The last contract in stored order counts; with none, the reply carries an empty signUrl.
    const signed = ctx.area(counselling).contracts.filter((c) => c.userId === me.customerId).at(-1)
    return ok({ signUrl: signed?.signUrl ?? '' })
  })
})

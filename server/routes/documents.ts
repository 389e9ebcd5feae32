import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId } from '../lib/ids'
import { areaTree } from '../seed/areaTree'
import { content } from '../seed/content'

export default function register(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { id: string } }>('/rest/public/notLogin/setDetail/:id', async (req) => {
    const id = Number(checkId(req.params.id, '文档编号'))
    const doc = ctx.area(content).documents.get(id)
    if (!doc) throw refuse(Codes.notFound, '该文档不存在')
    return ok({ ...doc })
  })

  app.get('/rest/public/areaList', async () => ok(areaTree()))
}

import { areaPlugin } from '../lib/plugin'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId } from '../lib/ids'
import { fields, text } from '../lib/input'
import { content } from '../seed/content'
import { sandbox } from '../seed/sandbox'

/** "13800000005" → "138****0005", as a carrier shows the SIM's number before the user confirms. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

/**
 * The way in: what the login screen needs beyond the core sandbox. The
 * carrier's authorisation page shows the masked SIM number before the user
 * confirms; tests put any document body in place to see what the app makes
 * of it.
 */
export default areaPlugin('loginExtra', (app, ctx) => {
  app.post('/cloud/carrier/maskedNumber', async () => {
    const phone = ctx.area(sandbox).carrierPhone
    if (!phone) throw refuse(Codes.badInput, '未检测到可用的SIM卡或蜂窝数据网络')
    return ok({ maskedNumber: maskPhone(phone) })
  })

  if (!ctx.settings.sandboxMode) return

  app.post('/__sandbox/document', async (req) => {
    const f = fields(req)
    const id = Number(checkId(f.id, '文档编号'))
    const body = text(f, 'content', { max: 200_000 })
    const docs = ctx.area(content).documents
    const doc = docs.get(id)
    if (doc) doc.content = body
    else docs.set(id, { id, remark: '', content: body })
    return ok({ ...docs.get(id)! })
  })
})

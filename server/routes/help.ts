/*
 * Serves the help articles without asking for a login, as a list paged by 20 by default and
 * filtered by title, or singly by id.
 */
import { areaPlugin } from '../lib/plugin'
import { Codes, ok, refuse } from '../lib/envelope'
import { idField } from '../lib/ids'
import { fields, optText } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { content } from '../seed/content'

export default areaPlugin('help', (app, ctx) => {
  app.get('/rest/userCenter/help/page', async (req) => {
    const f = fields(req)
    const ask = pageAsk(f, 20)
    const title = (optText(f, 'title', { title: '搜索内容', max: 50 }) ?? '').trim().toLowerCase()
    // A blank title keeps all articles. `includes` compares plain text, ignoring case here, so
    // characters such as `.*` have no special meaning.
    const list = ctx.area(content).help.filter((h) => !title || h.title.toLowerCase().includes(title))
    return ok(rowsPage(list, ask))
  })

  app.get('/rest/userCenter/help/getHelpById', async (req) => {
    const id = idField(fields(req), 'id', '帮助编号')
    const entry = ctx.area(content).help.find((h) => h.id === id)
    if (!entry) throw refuse(Codes.notFound, '该帮助文章不存在')
    return ok({ ...entry })
  })
})

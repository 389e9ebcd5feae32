/*
 * Serves the banners of one type, lowest `sort` first; a missing type or one other than 1, 2 or 3
 * is refused.
 */
import { areaPlugin } from '../lib/plugin'
import { Codes, ok, refuse } from '../lib/envelope'
import { fields, optInt } from '../lib/input'
import { content } from '../seed/content'

export default areaPlugin('banner', (app, ctx) => {
  app.get('/rest/home/index/banner', async (req) => {
    const type = optInt(fields(req), 'type', { title: '轮播图类型' })
    if (type === undefined || ![1, 2, 3].includes(type)) throw refuse(Codes.badInput, '轮播图类型应为1、2或3')
    // filter returns a new array, so the in-place sort leaves the seeded order alone.
    const list = ctx
      .area(content)
      .banners.filter((b) => b.type === type)
      .sort((a, b) => a.sort - b.sort)
      .map(({ id, image, jumpModule, jumpPage, jumpId }) => ({ id, image, jumpModule, jumpPage, jumpId }))
    return ok(list)
  })
})

/*
 * Answers a logged-in caller with one page of listed courses. The login and the paging fields are
 * read first, so a request refused there never touches the course area. Courses with listingStatus
 * 2 drop out, the rest are narrowed by name, ordered by `sort` and cut down to the columns a row
 * shows. The whole filtered list then goes to rowsPage together with the paging ask.
 */
import { areaPlugin } from '../lib/plugin'
import { ok } from '../lib/envelope'
import { requireUser } from '../lib/auth'
import { fields, optText } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { courseArea } from '../seed/courses'

const NAME_MAX = 50

/** Listed courses as rows, for the home tab's two and the course tab's pages (with a name search). */
export default areaPlugin('coursePage', (app, ctx) => {
  app.get('/rest/course/page', async (req) => {
    requireUser(req)
    const f = fields(req)
    const ask = pageAsk(f)
    // Lower-cased here and again on the course name, so case does not matter; a missing or blank
    // name becomes '' and filters nothing.
    const name = (optText(f, 'courseName', { max: NAME_MAX, title: '课程名称' }) ?? '').trim().toLowerCase()
    // filter returns a new array, so the sort below leaves the area's own course order alone.
    const rows = ctx
      .area(courseArea)
      .courses.filter((c) => c.listingStatus !== 2 && (!name || c.courseName.toLowerCase().includes(name)))
      .sort((a, b) => a.sort - b.sort)
      .map(
        ({
          id,
          coverPictureUrl,
          courseName,
          courseIntroduction,
          price,
          originalPrice,
          buyNum,
          totalScore,
          courseTagNames,
        }) => ({
          id,
          coverPictureUrl,
          courseName,
          courseIntroduction,
          price,
          originalPrice,
          buyNum,
          totalScore,
          courseTagNames,
        }),
      )
    return ok(rowsPage(rows, ask))
  })
})

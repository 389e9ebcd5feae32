/**
 * What the home tab asks at every showing before it can draw its content:
 * the banners, two courses, two counsellors and the person record. The
 * page's start-up script asks the same at launch when a login is stored
 * (vite.config.ts), so that the tab's first showing finds the replies in
 * hand; the tab takes its queries from here, so the two cannot drift apart
 * (home.test.ts holds the paths to the request modules').
 */
export const BANNER_QUERY = { type: 1 }
export const COURSES_QUERY = { pageSize: 2, pageNo: 1 }
export const COUNSELLORS_QUERY = { searchType: 1, pageSize: 2, pageNo: 1 }

/**
 * `pictures`: where a reply names the pictures the tab's first frame draws
 * (each row's `field`, the rows being `data` or its `rows`), which the
 * start-up then fetches during the entry picture too.
 */
export const homeFirstAsks: {
  path: string
  query?: Record<string, number>
  pictures?: { rows?: string; field: string }
}[] = [
  { path: '/rest/home/index/banner', query: BANNER_QUERY, pictures: { field: 'image' } },
  { path: '/rest/course/page', query: COURSES_QUERY, pictures: { rows: 'rows', field: 'coverPictureUrl' } },
  {
    path: '/rest/counsellingInfo/page',
    query: COUNSELLORS_QUERY,
    pictures: { rows: 'rows', field: 'coverImageUrl' },
  },
  { path: '/rest/customerInfo/getPersonInfo' },
]

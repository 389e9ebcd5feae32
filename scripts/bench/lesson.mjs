// Lesson budget for `npm run bench`: from the tap on a lesson of the bought
// course to the video's first frame painted while playing, through both
// relays and the player's resume seek, at loopback.
import { join } from 'node:path'
import { median, withPhone } from './lib/phone.mjs'

/**
 * An odd count, so the median is a measured sample: the fourth of the seven sorted times.
 */
const RUNS = 7
const NAME = 'lesson tap to its first frame playing (median)'
const BUDGET = '< 500 ms'

export default async function benchLesson({ root = process.cwd(), dist = join(root, 'dist') } = {}) {
  const rows = await withPhone(dist, async ({ phone }) => {
    const { ctx, page, open } = await phone()
    await open('/pageA/courseDetail/courseDetail?id=56001&courseId=501')
    const times = []
    // The index cycles through the first three lessons (0, 1, 2, 0, 1, 2, 0), so the course must
    // list at least three.
    for (let i = 0; i < RUNS; i++) {
      const lesson = page
        .locator('.page--top[data-route="pageA/courseDetail/courseDetail"] [data-test="lesson"]')
        .nth(i % 3)
      await lesson.waitFor()
      // Armed before the tap, on a window that outlives each run: without clearing __t1, the wait
      // below would pass at once on the previous run's mark.
      await page.evaluate(() => {
        const w = window
        w.__t0 = undefined
        w.__t1 = undefined
        document.addEventListener('pointerdown', () => (w.__t0 = performance.now()), {
          once: true,
          capture: true,
        })
        const seen = new MutationObserver(() => {
          const v = document.querySelector('.page--top[data-route="pageB/palyVideo/palyVideo"] video')
          if (!v) return
          seen.disconnect()
          // A frame can also be presented while the video is still paused, for instance after a
          // seek. Each callback fires once, so a paused frame asks for the next one, and only a
          // frame seen while playing stops the clock.
          const frame = () =>
            v.requestVideoFrameCallback(() => {
              if (v.paused) frame()
              else w.__t1 = performance.now()
            })
          frame()
        })
        seen.observe(document.body, { subtree: true, childList: true })
      })
      await lesson.tap()
      await page.waitForFunction(() => window.__t1 !== undefined, null, { timeout: 15000 })
      times.push(await page.evaluate(() => window.__t1 - window.__t0))
      // Returns to the course page, where the next run looks for its lesson.
      await page.locator('.page--top .player__back').tap()
      await page.locator('.page--top[data-route="pageA/courseDetail/courseDetail"]').waitFor()
    }
    await ctx.close()
    return [
      {
        name: NAME,
        value: median(times).toFixed(0),
        unit: 'ms',
        budget: BUDGET,
        note: `${RUNS} taps: ${times.map((t) => t.toFixed(0)).join(', ')}`,
      },
    ]
  })
  return rows ?? [{ name: NAME, value: 'skipped', unit: '', budget: BUDGET, note: 'no Chromium or no build' }]
}

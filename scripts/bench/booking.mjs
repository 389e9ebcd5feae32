// Booking budget for `npm run bench`: from the booking screen's opening (the
// tap that opens it) to its slots shown, with the reservations, the weekly
// table and the special days asked as the screen asks them.
import { join } from 'node:path'
import { median, withPhone } from './lib/phone.mjs'
import { slowDown } from './lib/slowPhone.mjs'

const RUNS = 7
const BUDGET = { 1: 150, 4: 300 }
const nameAt = (cpu) => `booking delay end to its slots shown, ${cpu}× CPU (cold first / median)`

export default async function benchBooking({ root = process.cwd(), dist = join(root, 'dist') } = {}) {
  const rows = await withPhone(dist, async ({ phone }) => {
    const out = []
    for (const cpu of [1, 4]) out.push(await atRate(phone, cpu))
    return out
  })
  return (
    rows ??
    [1, 4].map((cpu) => ({
      name: nameAt(cpu),
      value: 'skipped',
      unit: '',
      budget: `≤ ${BUDGET[cpu]} ms`,
      note: 'no Chromium or no build',
    }))
  )
}

/** A fresh page (the booking chunk not yet fetched, so the first opening is cold) at `cpu`× CPU. */
async function atRate(phone, cpu) {
  {
    const { ctx, page, open } = await phone()
    await slowDown(ctx, page, { cpu })
    // the counsellor detail opens the booking screen; its own 2 s wait is not the booking screen's time
    await open('/pageA/infoDetail/infoDetail?id=306')
    const times = []
    for (let i = 0; i < RUNS; i++) {
      await page
        .locator('.page--top[data-route="pageA/infoDetail/infoDetail"] [data-test="counsellor-name"]')
        .waitFor()
      await page.evaluate(() => {
        const w = window
        w.__t0 = undefined
        w.__t1 = undefined
        const seen = new MutationObserver(() => {
          const top = document.querySelector('.page--top[data-route="pageA/consultation/consultation"]')
          if (top && w.__t0 === undefined) w.__t0 = performance.now()
          if (top && top.querySelector('.slot')) {
            seen.disconnect()
            requestAnimationFrame(() => (w.__t1 = performance.now()))
          }
        })
        seen.observe(document.body, { subtree: true, childList: true, attributes: true })
      })
      await page.locator('.page--top .info-detail__day:not(.info-detail__day--full)').last().tap()
      await page.waitForFunction(() => window.__t1 !== undefined, null, { timeout: 15000 })
      times.push(await page.evaluate(() => window.__t1 - window.__t0))
      await page.locator('.page--top .nav-bar__back').tap()
      await page.locator('.modal').getByRole('button', { name: '确定' }).tap()
    }
    await ctx.close()
    const cold = times[0]
    const med = median(times)
    return {
      name: nameAt(cpu),
      value: `${cold.toFixed(0)} / ${med.toFixed(0)}`,
      unit: 'ms',
      budget: `≤ ${BUDGET[cpu]} ms`,
      ok: Math.max(cold, med) <= BUDGET[cpu],
      note: `${RUNS} openings: ${times.map((t) => t.toFixed(0)).join(', ')}`,
    }
  }
}

// Messaging budgets for `npm run bench`: loads the TypeScript bench through tsx.
import { register } from 'tsx/esm/api'

/** @returns {Promise<{ name: string, value: number, unit: string, budget: number }[]>} */
export default async function benchIm(opts = {}) {
  const unregister = register()
  try {
    const { benchIm: run } = await import('../../server/testing/imBench.ts')
    return await run({
      clients: Number(process.env.IM_BENCH_CLIENTS) || opts.clients,
      seconds: Number(process.env.IM_BENCH_SECONDS) || opts.seconds,
      ...opts,
    })
  } finally {
    await unregister()
  }
}

export { benchIm }

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchIm()
  for (const r of rows) console.log(`${r.name}: ${r.value} ${r.unit} (budget ${r.budget})`)
  process.exit(0)
}

// A mid-range phone on a mobile network, as Chromium can play one: the CPU
// slowed down and the network's round trip and bandwidth held back, set on
// each page through the DevTools protocol before it loads anything.
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
}

/** Slows `page` to `cpu`× and, when `network` is true, to the mobile network above. */
export async function slowDown(ctx, page, { cpu = 1, network = false } = {}) {
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  }
  return cdp
}

/** "within" or "OVER" for a figure against its limit. */
export const verdict = (ok) => (ok ? 'within' : 'OVER')

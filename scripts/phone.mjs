// The phone the benches play: its screen, and the network and processor of a slow phone network.

/** 400 kbps each way, 400 ms round trip, a processor 4× slower than this machine's */
export const PROFILE = { latency: 400, throughput: 400_000 / 8, cpu: 4 }
export const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true }

/** Slows a page to `PROFILE` (its network only when `network`, its processor by `cpu`); gives its CDP session. */
export async function throttle(page, { network = true, cpu = PROFILE.cpu } = {}) {
  const cdp = await page.context().newCDPSession(page)
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latency,
      downloadThroughput: PROFILE.throughput,
      uploadThroughput: PROFILE.throughput,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

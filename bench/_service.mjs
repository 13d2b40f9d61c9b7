// Shared by the benchmarks: waits until a service they started answers its health route.
export async function waitForService(base, { seconds = 60 } = {}) {
  const deadline = Date.now() + seconds * 1000
  while (Date.now() < deadline) {
    try {
      const r = await fetch(`${base}/api/health`)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not start')
}

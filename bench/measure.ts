/** Median time of one call in milliseconds, after a warm-up, over `rounds` rounds of `batch` calls. */
export function timeIt(
  fn: () => unknown,
  options: { rounds?: number; batch?: number; warmup?: number } = {},
): number {
  const { rounds = 15, batch = 50, warmup = 200 } = options
  for (let i = 0; i < warmup; i++) fn()
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) fn()
    samples.push((performance.now() - start) / batch)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

/** One line of a ratio report: ours against the reference, with both absolute times. */
export function report(name: string, ours: number, reference: number, goal?: string): void {
  const ratio = ours / reference
  const abs = `${fmt(ours)} vs ${fmt(reference)}`
  console.log(`${name}: ratio ${ratio.toFixed(3)} (${abs})${goal ? `  goal ${goal}` : ''}`)
}

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`
}

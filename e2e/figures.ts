import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Saves a figure of a robustness suite for `npm run bench` to gather (bench/robustness.bench.ts
 * sets VELMORA_FIGURES to a folder of its own). Outside the bench nothing is written.
 */
export function recordFigure(name: string, figure: Record<string, unknown>): void {
  const dir = process.env.VELMORA_FIGURES
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name.replace(/[^\w.-]+/g, '_')}.json`), JSON.stringify(figure))
}

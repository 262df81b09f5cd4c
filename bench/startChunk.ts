// The start chunk (what a start on the home tab loads after the entry) by package: the build
// writes the code each module put into it (`VELMORA_CHUNK_STATS`, see vite.config.ts). Each
// package's share of the chunk's exact brotli size is its code's own brotli size, scaled so the
// shares add up to the chunk's.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { DIST, kb } from './harness'

/** Where `npm run bench` has the build write the start chunk's modules. */
const STATS_FILE = resolve(import.meta.dirname, '..', 'node_modules', '.cache', 'velmora-start-chunk.json')
const TARGET_KB = 60

const brotli = (data: Buffer | string) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

/** The package a module belongs to: its npm package, or the app's own folder. */
function packageOf(id: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)
  if (inPackage) return inPackage[1]!.startsWith('@vue/') ? 'vue' : inPackage[1]!.replace(/^@vant\/.*/, 'vant')
  const own = /\/app\/src\/(.+)$/.exec(id)
  if (!own) return 'glue (build helpers)'
  const path = own[1]!.split('?')[0]!
  const folder = path.includes('/') ? path.split('/')[0]! : path
  return 'app: ' + folder
}

export interface StartChunkFigures {
  file: string
  brotli: number
  byPackage: Array<{ name: string; brotli: number }>
}

export function benchStartChunk(): StartChunkFigures {
  if (!existsSync(STATS_FILE)) throw new Error(`${STATS_FILE} is missing: build with VELMORA_CHUNK_STATS set (npm run bench does)`)
  const stats = JSON.parse(readFileSync(STATS_FILE, 'utf8')) as { file: string; modules: Record<string, string> }
  const total = brotli(readFileSync(join(DIST, stats.file)))
  const code = new Map<string, string>()
  for (const [id, text] of Object.entries(stats.modules)) {
    const name = packageOf(id)
    code.set(name, (code.get(name) ?? '') + text + '\n')
  }
  const own = [...code].map(([name, text]) => ({ name, alone: brotli(text) }))
  const sum = own.reduce((s, r) => s + r.alone, 0)
  const byPackage = own.map((r) => ({ name: r.name, brotli: (r.alone / sum) * total })).sort((a, b) => b.brotli - a.brotli)
  console.log(`Start chunk ${stats.file}: ${kb(total)} KB brotli (target ≤ ${TARGET_KB} KB) ${total / 1024 <= TARGET_KB ? 'OK' : 'MISSED'}`)
  const big = byPackage.filter((r) => r.brotli >= 512)
  const rest = byPackage.filter((r) => r.brotli < 512).reduce((s, r) => s + r.brotli, 0)
  for (const r of big) console.log('  ' + r.name.padEnd(28) + kb(r.brotli).padStart(7) + ' KB')
  if (rest > 0) console.log('  ' + 'smaller parts'.padEnd(28) + kb(rest).padStart(7) + ' KB')
  return { file: stats.file, brotli: total, byPackage }
}

if (import.meta.url === `file://${process.argv[1]}`) benchStartChunk()

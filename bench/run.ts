// `npm run bench` builds the app, then runs every benchmark and prints its figures.
import { benchEngines } from './engines'
import { benchFanout } from './fanout'
import { benchFirstScreen } from './firstScreen'
import { benchHome } from './home'
import { benchHttp } from './http'
import { benchIntercom } from './intercom'
import { benchLighthouse } from './lighthouse'
import { benchMoney } from './money'
import { benchServer } from './server'
import { benchSlowNetwork } from './slowNetwork'
import { benchStartChunk } from './startChunk'
import { benchWarmStart } from './warmStart'
import { benchWebPush } from './webPush'

// Runs the benchmarks strictly one after another through top-level awaits, so that they do not
// compete with each other for the processor while timing. Each prints its own section as it goes;
// the start chunk, Lighthouse, warm start and fan-out results are also kept for the table at the
// end. Nothing here catches an error, so a benchmark that throws ends the run before that table is
// printed.
console.log('Velmora benchmarks\n==================')
console.log('\nStart chunk\n-----------')
/**
 * Synchronous, and throws when the build left no stats file, which stops the run before the slower
 * benchmarks begin.
 */
const chunk = benchStartChunk()
await benchFirstScreen()
console.log('\nHome tab\n--------')
await benchHome()
console.log('\nLighthouse\n----------')
const lighthouse = await benchLighthouse()
console.log('\nThe same network applied by Chromium (measured, not simulated)\n-------------------------------------------------------------')
await benchSlowNetwork()
console.log('\nWarm start from the app shell\n-----------------------------')
const starts = await benchWarmStart()
console.log('\nRing fan-out\n------------')
const fanout = await benchFanout()
console.log('\nHTTP client overhead\n--------------------')
await benchHttp()
console.log('\nBackend page endpoint\n---------------------')
await benchServer()
console.log('\nThe hot reads on SQLite and on PostgreSQL\n-----------------------------------------')
await benchEngines()
console.log('\nIntercom call\n-------------')
await benchIntercom()
console.log('\nMoney soak: residents paying at once, the backend killed mid-run\n---------------------------------------------------------------')
await benchMoney()

console.log('\nDoor call to the phone: socket and Web Push\n-------------------------------------------')
await benchWebPush()

// The home tab's figures side by side, against their targets. The machine may be shared: the
// timings are medians and vary between runs; the sizes are exact.
const at5000 = fanout.find((f) => f.sockets === 5000)
/**
 * Each row holds name, measured value, target and whether it was met. The check uses the unrounded
 * figure: a chunk of 61,470 bytes prints as 60.0 KB but is 60.03 KB, so it counts as missed.
 * Without a 5,000-socket result the fallback to Infinity makes that row a miss too.
 */
const rows: Array<[string, string, string, boolean]> = [
  ['start chunk, brotli', (chunk.brotli / 1024).toFixed(1) + ' KB', '≤ 60 KB', chunk.brotli / 1024 <= 60],
  ['home tab, Lighthouse performance', String(lighthouse.home.performance), '≥ 99', lighthouse.home.performance >= 99],
  ['home tab LCP / static page LCP', `${(lighthouse.home.lcp / 1000).toFixed(2)} s / ${(lighthouse.staticPage.lcp / 1000).toFixed(2)} s = ${lighthouse.lcpRatio.toFixed(2)}`, '≤ 1.3', lighthouse.lcpRatio <= 1.3],
  ['warm start (cold)', `${starts.warm.toFixed(0)} ms (${starts.cold.toFixed(0)} ms)`, '≤ 400 ms', starts.warm <= 400],
  ['ring fan-out p99, 5,000 sockets', `${at5000?.p99.toFixed(1)} ms (1,000: ${fanout.find((f) => f.sockets === 1000)?.p99.toFixed(1)} ms)`, '≤ 25 ms', (at5000?.p99 ?? Infinity) <= 25],
]
console.log('\nThe home tab against its targets\n--------------------------------')
// padEnd fills short cells but never cuts long ones, so an overlong value shifts the rest of its
// row.
for (const [name, value, target, ok] of rows) console.log(`  ${name.padEnd(34)} ${value.padEnd(34)} ${target.padEnd(10)} ${ok ? 'OK' : 'MISSED'}`)

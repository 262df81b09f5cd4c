// One of two processes that share a database file (started by concurrency.test.ts): builds the app
// on the file, signs new residents up by SMS (transactions that read before they write) and
// prints how many of those calls failed.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'

const [file, worker, rounds] = process.argv.slice(2)
const code = '246810'
const app = await buildApp({ settings: { db: file, smsCode: code, smsPerAddressPerHour: 1000, filesDir: mkdtempSync(join(tmpdir(), 'velmora-files-')) } })
let failed = 0
for (let i = 0; i < Number(rounds); i++) {
  const mobile = `137${worker}${String(i).padStart(7, '0')}`
  for (const [url, payload] of [
    ['/app-api/member/auth/send-sms-code', { mobile, scene: 1 }],
    ['/app-api/member/auth/sms-login', { mobile, code }],
  ] as const) {
    const res = await app.inject({ method: 'POST', url, payload })
    if (res.statusCode !== 200 || (res.json() as { code: number }).code !== 0) failed++
  }
}
await app.close()
console.log(JSON.stringify({ failed }))

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { call, DEMO_PASSWORD } from '../testing'
import { currentVersion, migrate, MIGRATIONS, type Migration } from './migrate'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** The latest version; versions are reserved per change, so they need not follow one another. */
const latest = Math.max(...MIGRATIONS.map((m) => m.version))

describe('migrations', () => {
  it('should apply each migration once, in order', () => {
    const db = new Database(':memory:')
    const next = latest + 1
    const extra: Migration = { version: next, description: 'test', sql: () => 'CREATE TABLE extra (id INTEGER)' }
    expect(migrate(db, [...MIGRATIONS, extra])).toEqual([...MIGRATIONS.map((m) => m.version), next])
    expect(migrate(db, [...MIGRATIONS, extra])).toEqual([])
    expect(currentVersion(db)).toBe(next)
    db.close()
  })

  it('should leave the database as it was when a migration fails', () => {
    const db = new Database(':memory:')
    migrate(db)
    const broken: Migration = { version: latest + 1, description: 'broken', sql: () => 'CREATE TABLE half (id INTEGER); NOT SQL' }
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow()
    expect(currentVersion(db)).toBe(latest)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })
})

describe('the demo pictures as JPEG (version 7)', () => {
  const demo = (name: string, type: string) => `/static/images/demo/${name}.${type}`
  // What each table needs besides the picture column.
  const ROW: Record<string, Record<string, string | number>> = {
    banner: { community_id: 1, title: 't', create_time: 0 },
    announcement: { community_id: 1, title: 't', content: '', create_time: 0 },
    information: { community_id: 1, title: 't', content: '', create_time: 0 },
    good_person: { community_id: 1, title: 't', content: '', create_time: 0 },
    repair: { community_id: 1, repair_area_id: 1, repair_area: '房间', contact_person: '张三', contact_number: '1', content: '', create_time: 0 },
    complaint: { community_id: 1, contact_person: '张三', contact_number: '1', content: '', create_time: 0 },
  }
  const CASES: [table: string, stored: string, migrated: string][] = [
    ['banner', demo('banner-fire', 'png'), demo('banner-fire', 'jpg')],
    ['announcement', demo('notice', 'png'), demo('notice', 'jpg')],
    ['announcement', '', ''],
    ['good_person', demo('deed-heart', 'png'), demo('deed-heart', 'jpg')],
    ['information', `${demo('info-books', 'png')},/files/3f2a.png`, `${demo('info-books', 'jpg')},/files/3f2a.png`],
    ['information', `/files/3f2a.png,${demo('info-run', 'png')},${demo('info-run', 'png')},${demo('info-run', 'png')}`, `/files/3f2a.png,${demo('info-run', 'jpg')},${demo('info-run', 'jpg')},${demo('info-run', 'jpg')}`],
    ['repair', `${demo('info-power', 'png')},${demo('banner-water', 'png')}`, `${demo('info-power', 'jpg')},${demo('banner-water', 'jpg')}`],
    ['complaint', demo('info-craft', 'png'), demo('info-craft', 'jpg')],
    // Not one of the demo pictures that changed: as it was.
    ['announcement', '/static/images/menu/index1.png', '/static/images/menu/index1.png'],
    ['information', demo('street-party', 'png'), demo('street-party', 'png')],
    ['information', `https://cdn.example.com${demo('info-books', 'png')}`, `https://cdn.example.com${demo('info-books', 'png')}`],
    ['information', `/files${demo('info-books', 'png')},${demo('info-books', 'png')}.bak`, `/files${demo('info-books', 'png')},${demo('info-books', 'png')}.bak`],
    ['repair', `,${demo('info-power', 'png')},`, `,${demo('info-power', 'jpg')},`],
  ]

  it('should rename whole entries that are an old demo PNG and leave every other address as it was', () => {
    const db = new Database(':memory:')
    migrate(db, MIGRATIONS.filter((m) => m.version < 7))
    db.prepare("INSERT INTO community (id, name, create_time) VALUES (1, 'Velmora花园', 0)").run()
    const ids = CASES.map(([table, stored]) => {
      const row = { ...ROW[table], pic_url: stored }
      const names = Object.keys(row)
      return db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`).run(row).lastInsertRowid
    })
    expect(migrate(db)).toEqual(MIGRATIONS.filter((m) => m.version >= 7).map((m) => m.version))
    const migrated = CASES.map(([table], i) => (db.prepare(`SELECT pic_url FROM ${table} WHERE id = ?`).get(ids[i]) as { pic_url: string }).pic_url)
    expect(migrated).toEqual(CASES.map(([, , after]) => after))
    db.close()
  })
})

describe('a database file', () => {
  it('should keep its data and demo credentials across restarts', async () => {
    const settings = { db: join(dir, 'nested', 'velmora.db'), filesDir: join(dir, 'files') }
    const first = await buildApp({ settings })
    const changed = await call(first, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000001', password: DEMO_PASSWORD } })
    const token = (changed.data as { accessToken: string }).accessToken
    await call(first, { method: 'PUT', url: '/app-api/member/user/update-nickname', headers: { authorization: `Bearer ${token}` }, payload: { nickname: '老张' } })
    const config = (await first.inject({ method: 'GET', url: '/config.json' })).json()
    await first.close()

    const second = await buildApp({ settings })
    const me = await call(second, { method: 'GET', url: '/app-api/member/user/get', headers: { authorization: `Bearer ${token}` } })
    expect(me.data).toMatchObject({ nickname: '老张' })
    expect((await second.inject({ method: 'GET', url: '/config.json' })).json()).toEqual(config)
    // Seeded once only.
    expect(second.repos.db.prepare('SELECT COUNT(*) AS n FROM community').get()).toEqual({ n: 3 })
    await second.close()
  })
})

describe('the served app', () => {
  it('should serve the built app at / next to the API', async () => {
    const dist = join(dir, 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    const app = await buildApp({ db: ':memory:', staticDir: dist, settings: { filesDir: join(dir, 'files') } })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>Velmora</title>')
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).json()).toEqual({ code: 404, msg: '访问资源不存在', data: null })
    expect((await app.inject({ method: 'GET', url: '/config.json' })).json()).toHaveProperty('hikTokenUrl')
    await app.close()
  })
})

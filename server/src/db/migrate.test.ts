/*
 * Checks schema migration against each test dialect, and then whole-app behaviour on a database
 * file and on a served page. Most data-changing migrations are tested by one pattern: filter
 * MIGRATIONS to stop just below a version, insert rows as they were stored then, run the rest and
 * compare what the rows became. The dialect suite gets an empty, unmigrated database before each
 * test, so a test must migrate before it inserts. The home grid suite opens its own in-memory
 * SQLite databases, and the app tests work in a temporary directory that is made and removed
 * around each test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { call, DEMO_PASSWORD } from '../testing'
import { advanceSequences, currentVersion, migrate, MIGRATIONS, type Migration } from './migrate'
import { emptyTestDb, TEST_DIALECTS, type EmptyTestDb } from './test-databases'
import { openDatabase } from '.'
import type { Db } from './driver'
import { seed } from './seed'
import { openSqlite } from './sqlite'

/** The latest version: versions are reserved per change, so they may leave gaps. */
const LATEST = Math.max(...MIGRATIONS.map((m) => m.version))

/**
 * Reassigned before each test, so files one test leaves behind cannot reach the next. Read it only
 * inside a test: it is still unset while the suites are being collected.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
})
// Runs after the test body, so an app holding a file in here has to be closed by the test first.
// With `force`, a directory that is already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe.each(TEST_DIALECTS)('migrations on %s', (dialect) => {
  // Handed over without any schema, which lets each test choose the version it starts from.
  let db: EmptyTestDb
  beforeEach(async () => {
    db = await emptyTestDb(dialect)
  })
  afterEach(() => db.close())

  /** Inserts a row of the given columns; answers its id. */
  const insert = async (table: string, row: Record<string, string | number>) => {
    // Object.keys and Object.values walk the same object in the same order, so the nth placeholder
    // receives the value of the nth column. Table and column names go into the text as they are
    // and must be constants of this file. The statement goes through `get` because `run` answers
    // only a row count, not the new id.
    const names = Object.keys(row)
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`
    return (await db.get<{ id: number }>(sql, Object.values(row)))!.id
  }

  it('should apply each migration once, in order', async () => {
    // One above the highest real version: `migrate` skips everything at or below the version a
    // database holds, so a lower number would never run.
    const next = LATEST + 1
    const extra: Migration = { version: next, description: 'test', sql: () => 'CREATE TABLE extra (id INTEGER)' }
    // The result lists the versions in the order they were applied. The second call finds `next`
    // recorded as the highest version and has nothing left to do.
    expect(await migrate(db, [...MIGRATIONS, extra])).toEqual([...MIGRATIONS.map((m) => m.version), next])
    expect(await migrate(db, [...MIGRATIONS, extra])).toEqual([])
    expect(await currentVersion(db)).toBe(next)
  })

  it('should leave the database as it was when a migration fails', async () => {
    await migrate(db)
    // The first statement is valid and the second is not, so the table may already exist when the
    // script fails. Only a rollback of the whole transaction makes the two checks below hold.
    const broken: Migration = { version: LATEST + 1, description: 'broken', sql: () => 'CREATE TABLE half (id INTEGER); NOT SQL' }
    await expect(migrate(db, [...MIGRATIONS, broken])).rejects.toThrow()
    expect(await currentVersion(db)).toBe(LATEST)
    // Both engines name the missing table in their error, which tells this failure from an
    // unrelated one.
    await expect(db.get('SELECT id FROM half')).rejects.toThrow(/half/)
  })

  it('should migrate once when two instances start on the same new database at once', async () => {
    const second = await db.reopen()
    try {
      // Either instance may win, so the counts are sorted before they are compared: the winner
      // applies the full list and the one that waited applies nothing.
      const applied = await Promise.all([migrate(db), migrate(second)])
      expect(applied.map((versions) => versions.length).sort((a, b) => a - b)).toEqual([0, MIGRATIONS.length])
    } finally {
      await second.close()
    }
  })

  it('should move the ids on after rows were written with their own, so that the next insert gets a new one', async () => {
    await migrate(db)
    // An explicit id does not move a PostgreSQL identity, which would still hand out 1 next. After
    // `advanceSequences` it continues from 40, so the next row gets 41; SQLite reaches 41 by
    // itself, as the largest id plus one.
    await db.run("INSERT INTO community (id, name, create_time) VALUES (40, 'Velmora花园', 0)")
    await advanceSequences(db)
    expect(await insert('community', { name: '第二', create_time: 0 })).toBe(41)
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
    // Each case is a table, the value stored before and the value expected afterwards. The entry
    // repeated three times in a row needs the second REPLACE pass, and the value with empty
    // entries at both ends checks that the padding commas are cut off without touching the stored
    // ones. Paths with a host, a prefix or a suffix are not whole entries and must stay.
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

    it('should rename whole entries that are an old demo PNG and leave every other address as it was', async () => {
      // Stops at version 6, so the rows below are written before the rename exists.
      await migrate(db, MIGRATIONS.filter((m) => m.version < 7))
      await db.run("INSERT INTO community (id, name, create_time) VALUES (1, 'Velmora花园', 0)")
      const ids: number[] = []
      // Inserted one after another so that `ids[i]` belongs to `CASES[i]`; the read-back below
      // pairs them by that index.
      for (const [table, stored] of CASES) ids.push(await insert(table, { ...ROW[table], pic_url: stored }))
      // Everything from version 7 on runs here, not only the rename, so the later migrations must
      // leave these columns alone too.
      expect(await migrate(db)).toEqual(MIGRATIONS.filter((m) => m.version >= 7).map((m) => m.version))
      const migrated: string[] = []
      for (const [i, [table]] of CASES.entries()) migrated.push((await db.get<{ pic_url: string }>(`SELECT pic_url FROM ${table} WHERE id = ?`, [ids[i]!]))!.pic_url)
      expect(migrated).toEqual(CASES.map(([, , after]) => after))
    })
  })

  describe('complaints counted as repairs are (version 10)', () => {
    it.each([
      [1, 0],
      [2, 1],
      [3, 2],
      // Anything else read as lapsed before, and still does.
      [7, 2],
    ])('should read a complaint stored as %i as %i', async (stored, migrated) => {
      // With the versions below 10 applied, the status column still has the old numbering that
      // counts from 1.
      await migrate(db, MIGRATIONS.filter((m) => m.version < 10))
      await db.run("INSERT INTO community (id, name, create_time) VALUES (1, 'Velmora花园', 0)")
      const id = await insert('complaint', { community_id: 1, contact_person: '张三', contact_number: '1', content: '', complaint_status: stored, create_time: 0 })
      await migrate(db)
      expect(await db.get('SELECT complaint_status AS s FROM complaint WHERE id = ?', [id])).toEqual({ s: migrated })
    })
  })

  describe('the counter payments right (version 14)', () => {
    it('should give the right to the super administrators once, whether or not they hold it already', async () => {
      await migrate(db, MIGRATIONS.filter((m) => m.version < 14))
      // The role already holds the right when version 14 runs, so its insert meets an existing row
      // and must skip it rather than fail or double it. The second role has another code and must
      // come out with no right at all.
      const role = await insert('system_role', { code: 'super_admin', name: '超级管理员' })
      await db.run("INSERT INTO system_role_right (role_id, permission) VALUES (?, 'finance:counter:collect')", [role])
      await insert('system_role', { code: 'other', name: '其他' })
      await migrate(db)
      expect(await db.all('SELECT role_id, permission FROM system_role_right ORDER BY role_id')).toEqual([{ role_id: role, permission: 'finance:counter:collect' }])
    })
  })
})

describe('the demo home grid (version 15)', () => {
  // Community 1's menus as the seed wrote them before: terminal, page type, name, picture, path.
  const BEFORE: [terminal: number, pageType: number, name: string, picture: string, path: string][] = [
    [1, 1, '物业缴费', 'bill', '/pages/pay/list'],
    [1, 1, '报事报修', 'user2', '/pages/complaint/createComplaint'],
    [1, 1, '投诉建议', 'user1', '/pages/complaint/list'],
    [1, 1, '访客邀请', 'index1', '/pages/invite/list'],
    [1, 1, '访客申请', 'index1', '/pages/visitor/createVistors'],
    [1, 1, '小区管家', 'user3', '/Butler'],
    [1, 1, '预约', 'index2', '/pages/reservation/applyList'],
    [1, 1, '社区资讯', 'index4', '/pages/information/information'],
    [1, 1, '好人好事', 'index3', '/pages/information/praise'],
    [1, 1, '我的车位', 'car', '/pages/user/parkingSpace'],
    [1, 1, '发布资讯', 'user6', '/pages/information/createInformation'],
    [1, 3, '交易记录', 'user1', '/pages/payment/list'],
    [1, 3, '我的服务', 'user2', '/pages/user/serviceList'],
    [1, 3, '我的家属', 'user3', '/pages/user/myProperty'],
    [1, 3, '我的车辆', 'car', '/pages/user/myCar'],
    [1, 3, '消息通知', 'user4', '/pages/notify/list'],
    [2, 1, '业主', 'user3', '/views/admin/owner/index'],
    [2, 1, '房产查询', 'house', '/views/admin/query-house/index'],
    [2, 1, '水电抄表', 'user1', '/views/admin/meter-water/index'],
    [2, 1, '收银台', 'bill', '/views/admin/cashier/index'],
    [2, 1, '车位审批', 'car', '/views/admin/applyParkingSpace/index'],
    [2, 1, '业主车辆', 'car', '/views/admin/owner-car/index'],
    [2, 1, '公告', 'index4', '/views/admin/notice/index'],
    [2, 1, '纪念日', 'index2', '/views/admin/memorial-day/index'],
    [2, 1, '道闸', 'car', '/views/admin/barrier/index'],
    [2, 1, '开门', 'men', '/views/admin/open-door/index'],
    [2, 1, '审核', 'house', '/views/admin/review/index'],
    [2, 1, '添加业主', 'user3', '/views/admin/owner/add'],
    [2, 3, '消息通知', 'user4', '/pages/notify/list'],
    [2, 3, '系统设置', 'user5', '/pages/setting/setting'],
  ]
  // Leaves out ids and sort values and uses `sort` only for the order, so two databases whose rows
  // were numbered differently still compare equal when they show the same menus.
  const grid = (db: Db) =>
    db.all('SELECT terminal, page_type AS pageType, menu_name AS name, icon, path FROM community_menu WHERE community_id = 1 ORDER BY terminal, sort')

  it('should bring a seeded database to the menus a new seed writes', async () => {
    const db = openSqlite(':memory:')
    await migrate(db, MIGRATIONS.filter((m) => m.version < 15))
    await db.run("INSERT INTO community (id, name, create_time) VALUES (1, 'Velmora花园', 0)")
    // Sort values run 10, 20 up to 300 and keep the order of the list. Of these 30 rows version 15
    // deletes nine: the seven of page type 3, and the payment and repair entries of terminal 1.
    // That leaves 21 to compare.
    for (const [i, [terminal, pageType, name, picture, path]] of BEFORE.entries()) {
      await db.run(
        "INSERT INTO community_menu (community_id, terminal, page_type, menu_name, icon, path, permission, sort) VALUES (1, ?, ?, ?, ?, ?, '', ?)",
        [terminal, pageType, name, `/static/images/menu/${picture}.svg`, path, (i + 1) * 10],
      )
    }
    expect(await migrate(db)).toEqual(MIGRATIONS.filter((m) => m.version >= 15).map((m) => m.version))

    // The expected grid comes from the current seed rather than a copied list, so a change to the
    // seed's menus without a matching migration fails here.
    const fresh = await openDatabase(':memory:')
    await seed(fresh, { demoPassword: DEMO_PASSWORD })
    expect(await grid(db)).toEqual(await grid(fresh))
    await fresh.close()
    await db.close()
  })

  it('should keep a name or a picture the property chose itself', async () => {
    const db = openSqlite(':memory:')
    await migrate(db, MIGRATIONS.filter((m) => m.version < 15))
    await db.run("INSERT INTO community (id, name, create_time) VALUES (1, 'Velmora花园', 0)")
    // The path is one that version 15 renames, but the stored name is not the seeded one. The
    // update asks for both to match, so this row has to pass through unchanged.
    await db.run(
      "INSERT INTO community_menu (community_id, terminal, page_type, menu_name, icon, path, permission, sort) VALUES (1, 1, 1, '小区新闻', '/files/news.png', '/pages/information/information', '', 10)",
    )
    await migrate(db)
    expect(await grid(db)).toEqual([{ terminal: 1, pageType: 1, name: '小区新闻', icon: '/files/news.png', path: '/pages/information/information' }])
    await db.close()
  })
})

describe('a database file', () => {
  it('should keep its data and demo credentials across restarts', async () => {
    // The `nested` directory does not exist yet, so opening the database has to create it. Both
    // apps get the same settings and therefore the same file.
    const settings = { db: join(dir, 'nested', 'velmora.db'), filesDir: join(dir, 'files') }
    const first = await buildApp({ settings })
    const changed = await call(first, { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000001', password: DEMO_PASSWORD } })
    const token = (changed.data as { accessToken: string }).accessToken
    await call(first, { method: 'PUT', url: '/app-api/member/user/update-nickname', headers: { authorization: `Bearer ${token}` }, payload: { nickname: '老张' } })
    // Kept to compare with the second start: values that were generated afresh on every start
    // would differ.
    const config = (await first.inject({ method: 'GET', url: '/config.json' })).json()
    await first.close()

    const second = await buildApp({ settings })
    // Uses the token the first app issued, so this passes only if the session was stored and is
    // still accepted after the restart.
    const me = await call(second, { method: 'GET', url: '/app-api/member/user/get', headers: { authorization: `Bearer ${token}` } })
    expect(me.data).toMatchObject({ nickname: '老张' })
    expect((await second.inject({ method: 'GET', url: '/config.json' })).json()).toEqual(config)
    // Seeded once only.
    expect(await second.repos.db.get('SELECT COUNT(*) AS n FROM community')).toEqual({ n: 3 })
    await second.close()
  })
})

describe('the served app', () => {
  it('should serve the built app at / next to the API', async () => {
    const dist = join(dir, 'dist')
    mkdirSync(dist)
    // The only file in the served directory, so the other addresses requested below cannot come
    // from it.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    const app = await buildApp({ db: ':memory:', staticDir: dist, settings: { filesDir: join(dir, 'files') } })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>Velmora</title>')
    // A missing file answers the API's JSON error and not index.html, so a wrong script address is
    // not answered with a page.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).json()).toEqual({ code: 404, msg: '访问资源不存在', data: null })
    expect((await app.inject({ method: 'GET', url: '/config.json' })).json()).toHaveProperty('hikTokenUrl')
    await app.close()
  })
})

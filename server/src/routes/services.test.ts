import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, makeApp, signInResident, signInStaff, uploadedPicture, type TestApp } from '../testing'

type Page<T> = { list: T[]; total: number }
type Repair = { id: number; repairAreaId: number; repairArea: string; location: string; content: string; picUrl: string; remarks: string; repairStatus: number; state: number; communityName: string }
type Complaint = { id: number; content: string; picUrl: string[]; complaintStatus: number; state: number; remarks: string }

let t: TestApp
let zhang: string
let nobody: string
let staff: string
beforeAll(async () => {
  t = await makeApp()
  zhang = (await signInResident(t.app)).accessToken
  nobody = (await signInResident(t.app, '13800000002')).accessToken
  staff = (await signInStaff(t.app)).accessToken
})
afterAll(() => t.close())

const send = <T>(method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  call<T>(t.app, { method, url: '/app-api' + url, headers: bearer(token), ...(payload ? { payload } : {}) })

/** Uploads a fresh picture as the caller; answers its address. */
const uploaded = (token: string) => uploadedPicture(t.app, token)

const repairForm = (extra: object = {}) => ({
  repairAreaId: 1,
  repairArea: '房间',
  location: '阳台',
  contactNumber: '13800000001',
  contactPerson: '张三',
  content: '',
  picUrl: [] as string[],
  communityId: 1,
  communityName: 'Velmora花园',
  ...extra,
})

describe('repairs', () => {
  it('should file a repair with its pictures and list it first, pending, with the pictures joined', async () => {
    const pictures = [await uploaded(zhang), await uploaded(zhang)]
    const created = await send<number>('POST', '/property/repair/create', zhang, repairForm({ repairAreaId: '2', repairArea: '房间', picUrl: pictures }))
    expect(created.code, created.msg).toBe(0)
    const page = await send<Page<Repair>>('GET', '/property/repair/page?pageNo=1&pageSize=10&communityId=1', zhang)
    expect(page.data.list[0]).toMatchObject({
      id: created.data,
      // The area's name follows its code, whatever text the form sent.
      repairAreaId: 2,
      repairArea: '公区',
      location: '阳台',
      picUrl: pictures.join(','),
      remarks: '',
      repairStatus: 0,
      state: 1,
      communityName: 'Velmora花园',
    })
  })

  it('should show the seeded repairs in each state with the matching list state', async () => {
    const page = await send<Page<Repair>>('GET', '/property/repair/page?pageNo=1&pageSize=10&communityId=1', zhang)
    const states = new Map(page.data.list.map((r) => [r.repairStatus, r.state]))
    expect(Object.fromEntries(states)).toEqual({ 0: 1, 1: 2, 2: 3 })
  })

  it('should change what the resident owns and keep the status, the area and the pictures it held', async () => {
    const first = await uploaded(zhang)
    const id = (await send<number>('POST', '/property/repair/create', zhang, repairForm({ picUrl: [first] }))).data
    const read = (await send<Repair>('GET', `/property/repair/get?id=${id}&communityId=1`, zhang)).data
    const second = await uploaded(zhang)
    const reply = await send<boolean>('PUT', '/property/repair/update', zhang, {
      ...read,
      location: '主卧阳台',
      remarks: '已修好',
      picUrl: `${first},${second}`,
      repairStatus: 1,
      repairAreaId: 2,
      communityId: 1,
    })
    expect(reply.code, reply.msg).toBe(0)
    const after = (await send<Repair>('GET', `/property/repair/get?id=${id}&communityId=1`, zhang)).data
    expect(after).toMatchObject({ location: '主卧阳台', remarks: '已修好', picUrl: `${first},${second}`, repairStatus: 0, repairAreaId: 1 })
  })

  it.each([
    ['no location', { location: ' ' }, '请求参数不正确: 报修位置（location） 格式不正确'],
    ['a wrong mobile number', { contactNumber: '1380000' }, '请求参数不正确: 联系电话（contactNumber） 格式不正确'],
    ['an unknown area', { repairAreaId: 3 }, '请求参数不正确: 报修区域（repairAreaId） 不能大于 2'],
    ['seven pictures', { picUrl: Array.from({ length: 7 }, (_, i) => `/files/${i}`) }, '请求参数不正确: 图片（picUrl） 最多 6 项'],
    ['an outside picture', { picUrl: ['https://elsewhere.example/x.png'] }, '请求参数不正确: 图片地址不正确，请重新上传图片'],
  ])('should refuse a repair with %s', async (_what, change, msg) => {
    const reply = await send('POST', '/property/repair/create', zhang, repairForm(change))
    expect([reply.code, reply.msg]).toEqual([400, msg])
  })

  it("should refuse another resident's upload as a picture", async () => {
    const theirs = await uploaded(nobody)
    const reply = await send('POST', '/property/repair/create', zhang, repairForm({ picUrl: [theirs] }))
    expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 图片地址不正确，请重新上传图片'])
  })
})

describe('complaints', () => {
  it('should file a complaint and read its pictures back as a list', async () => {
    const picture = await uploaded(zhang)
    const created = await send<number>('POST', '/property/complaint/create', zhang, {
      contactNumber: '13800000001',
      contactPerson: '张三',
      content: '快递柜占用消防通道',
      picUrl: [picture],
      communityId: 1,
      communityName: 'Velmora花园',
    })
    expect(created.code, created.msg).toBe(0)
    const read = await send<Complaint>('GET', `/property/complaint/get?id=${created.data}&communityId=1`, zhang)
    expect(read.data).toMatchObject({ content: '快递柜占用消防通道', picUrl: [picture], complaintStatus: 1, state: 1, remarks: '' })
    const page = await send<Page<Complaint>>('GET', '/property/complaint/page?pageNo=1&pageSize=10&communityId=1', zhang)
    expect(page.data.list[0]!.id).toBe(created.data)
  })

  it('should refuse a complaint without content', async () => {
    const reply = await send('POST', '/property/complaint/create', zhang, { contactNumber: '13800000001', contactPerson: '张三', content: '', communityId: 1 })
    expect([reply.code, reply.msg]).toEqual([400, '请求参数不正确: 内容（content） 不能为空'])
  })
})

describe('who may see and change the records', () => {
  const zhangsRepair = async () => (await send<Page<Repair>>('GET', '/property/repair/page?communityId=1', zhang)).data.list[0]!

  it.each([
    ['a resident without a house there', () => nobody, 407, '您不是当前小区认证住户'],
    ['a staff session', () => staff, 403, '当前账号不是住户账号，无法使用此功能'],
  ])('should refuse %s', async (_who, token, code, msg) => {
    const reply = await send('GET', '/property/repair/page?communityId=1', token())
    expect([reply.code, reply.msg]).toEqual([code, msg])
  })

  it('should refuse a call without a session', async () => {
    const reply = await call(t.app, { method: 'GET', url: '/app-api/property/complaint/page?communityId=1' })
    expect(reply.code).toBe(401)
  })

  it("should answer another community's or another person's record as not there", async () => {
    const repair = await zhangsRepair()
    // Zhang's house in 锦绣家园 is in review: the community is refused before any record is looked at.
    expect((await send('GET', `/property/repair/get?id=${repair.id}&communityId=2`, zhang)).code).toBe(407)
    const wang = t.app.repos.services.createRepair({ communityId: 1, memberId: 2, repairAreaId: 1, location: '客厅', contactNumber: '13800000002', contactPerson: '王', content: '', pictures: [] })
    const reply = await send('GET', `/property/repair/get?id=${wang}&communityId=1`, zhang)
    expect([reply.code, reply.msg]).toEqual([404, '报修记录不存在'])
    const update = await send('PUT', '/property/repair/update', zhang, { ...repair, id: wang, communityId: 1 })
    expect([update.code, update.msg]).toEqual([404, '报修记录不存在'])
  })
})

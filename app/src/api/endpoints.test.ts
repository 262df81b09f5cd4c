/*
 * Checks which request the endpoint functions send: method, address, query and body. Before each
 * test a recording transport, a new in-memory storage and a fixed base address are put in place,
 * and the tests read the requests back from the shared `sent` list. One table covers functions
 * whose request has a fixed method and path; the later groups cover those that choose by record
 * id, stored identity or search level. The tables are built while the file loads, so their rows
 * hold functions to call later, not calls already started.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { env } from '@/config'
import { memoryBackend, setStorage, setStorageBackend } from '@/host/storage'
import { installInterceptors, setAdapter, storageSession } from '@/utils/request'
import { fakeTransport, ok, type SentRequest } from '@/utils/request/fakeTransport'
import * as admin from './admin'
import * as community from './community'
import * as content from './content'
import * as door from './door'
import * as finance from './finance'
import * as parking from './parking'
import * as repair from './repair'
import * as shop from './shop'
import * as system from './system'
import * as user from './user'
import * as visit from './visit'
import type { Savable } from './types'

/**
 * A fixed host lets full addresses be compared exactly: host, then the identity's prefix, then the
 * endpoint's path.
 */
const BASE = 'http://api.test'
const RESIDENT = BASE + '/app-api'
/**
 * Expected only where a test stores identity 2; with nothing stored, requests go to the resident
 * prefix, even those of the staff tools.
 */
const STAFF = BASE + '/admin-api/app'
/**
 * Read while the file loads, before the first beforeEach overwrites env.baseUrl, so the value kept
 * here is the configured one.
 */
const savedBase = env.baseUrl
/**
 * Points at a new list before each test, so read it inside a test; a reference taken earlier would
 * belong to an older transport.
 */
let sent: SentRequest[]

// Storage, transport and interceptors are all replaced here, which lets tests run in any order.
// The two overrides follow the spread of storageSession and so win over its own getters, while the
// identity still comes from storage.
beforeEach(() => {
  // A new backend drops the loginIdentity an earlier test stored; left over, a 2 would move the
  // catalogue's requests to the staff prefix.
  setStorageBackend(memoryBackend())
  env.baseUrl = BASE
  const transport = fakeTransport(() => ok())
  // The transport's own list, not a copy: requests made later in the test show up in it.
  sent = transport.sent
  setAdapter(transport.adapter)
  // identity from storage, signed out, no community: requests carry only what the function sends
  installInterceptors({ ...storageSession, getAccessToken: () => '', getCommunityId: () => undefined })
})
// Only the base address needs putting back, since the next beforeEach replaces storage, adapter
// and interceptors anyway.
afterEach(() => {
  env.baseUrl = savedBase
})

/**
 * Q, B and ID serve both as the argument given and as the query or body expected back, so a row
 * says that its argument arrives unchanged.
 */
const Q = { pageNo: 1, pageSize: 10 }
const B = { name: 'n' }
const ID = { id: 3 }
/**
 * Returns a function instead of calling at once: the table is built before beforeEach has
 * installed the transport, and an early call would miss it. Endpoints with a wider parameter type,
 * such as PageQuery, are accepted because Q fits that type.
 */
const q = (fn: (params: typeof Q) => Promise<unknown>) => () => fn(Q)
/**
 * Chooses the argument, not where it travels: the getListByName row uses it too and expects B in
 * the query, with an empty body.
 */
const b = (fn: (body: typeof B) => Promise<unknown>) => () => fn(B)
/**
 * For endpoints that take the record's id in the query. Where the same id belongs in the body, as
 * for onDeleteCar, the row calls the function itself with ID.
 */
const byId = (fn: (params: typeof ID) => Promise<unknown>) => () => fn(ID)

/**
 * The order matters, as it.each spreads a row into the test's parameters by position. `path` comes
 * without host and prefix, and {} in `params` or `body` says that nothing is sent there.
 */
type Row = [name: string, call: () => Promise<unknown>, method: string, path: string, params: object, body: object]

// name → method, path, and where the arguments go (query or body)
const catalogue: Row[] = [
  // sign-in and session
  ['passwordLogin', b(user.passwordLogin), 'POST', '/member/auth/login', {}, B],
  ['smsLogin', b(user.smsLogin), 'POST', '/member/auth/sms-login', {}, B],
  ['sendSmsCode', () => user.sendSmsCode({ mobile: '13812345678', scene: 1 }), 'POST', '/member/auth/send-sms-code', {}, { mobile: '13812345678', scene: 1 }],
  ['weixinMiniAppLogin', b(user.weixinMiniAppLogin), 'POST', '/member/auth/weixin-mini-app-login', {}, B],
  ['socialAppLogin', b(user.socialAppLogin), 'POST', '/member/auth/social-login', {}, B],
  ['refreshToken', () => user.refreshToken({ refreshToken: 'r' }), 'POST', '/member/auth/refresh-token', {}, { data: { refreshToken: 'r' } }],
  ['logout', () => user.logout(), 'POST', '/member/auth/logout', {}, {}],
  ['closeAccount', b(user.closeAccount), 'DELETE', '/member/auth/delete', {}, B],
  ['passwordLoginAdmin', b(user.passwordLoginAdmin), 'POST', '/system/auth/login-app', {}, B],
  ['smsLoginAdmin', b(user.smsLoginAdmin), 'POST', '/system/auth/sms-login', {}, B],
  ['adminLogout', () => user.adminLogout(), 'POST', '/system/auth/logout', {}, {}],
  ['getPermissionInfo', q(user.getPermissionInfo), 'GET', '/system/auth/get-permission-info', Q, {}],
  // user, menus, messages
  ['getUserInfo', () => user.getUserInfo(), 'GET', '/member/user/get', {}, {}],
  ['updateUserInfo', b(user.updateUserInfo), 'PUT', '/member/user/update', {}, B],
  ['updateNickname', () => user.updateNickname({ nickname: 'x' }), 'PUT', '/member/user/update-nickname', {}, { nickname: 'x' }],
  ['updatePassword', () => user.updatePassword({ password: 'p', code: '1' }), 'PUT', '/member/user/update-password', {}, { password: 'p', code: '1' }],
  ['getUserInfoSystem', () => user.getUserInfoSystem(), 'GET', '/system/user/get', {}, {}],
  ['getUserHomeMenu', () => user.getUserHomeMenu({ communityId: 1, terminal: 1 }), 'GET', '/system/community-menu-app/list-home', { communityId: 1, terminal: 1 }, {}],
  ['getUserInfoMenu', () => user.getUserInfoMenu({ communityId: 1, terminal: 2 }), 'GET', '/system/community-menu-app/list-all', { communityId: 1, terminal: 2 }, {}],
  ['getNotifyMessage', q(user.getNotifyMessage), 'GET', '/system/notify-message/my-page', Q, {}],
  ['getUserCommunityLists', () => user.getUserCommunityLists(), 'GET', '/property/building-owner/community-id-list', {}, {}],
  ['getAppVersion', () => user.getAppVersion({ type: 2 }), 'GET', '/system/app-version/latest', { type: 2 }, {}],
  // communities and households
  ['getCommunityPage', q(community.getCommunityPage), 'GET', '/property/community/page', Q, {}],
  ['getCommunityMyPage', q(community.getCommunityMyPage), 'GET', '/property/community/my-page', Q, {}],
  ['chooseCommunity', b(community.chooseCommunity), 'POST', '/property/community/choose', {}, B],
  ['saveVisitor', b(community.saveVisitor), 'POST', '/property/community-visitor/create', {}, B],
  ['getBuildingPage', q(community.getBuildingPage), 'GET', '/property/building/page', Q, {}],
  ['getUnitPage', q(community.getUnitPage), 'GET', '/property/building-unit/page', Q, {}],
  ['getRoomPage', q(community.getRoomPage), 'GET', '/property/building-room/page', Q, {}],
  ['application', b(community.application), 'POST', '/property/building-owner/application', {}, B],
  ['saveFamily', b(community.saveFamily), 'POST', '/property/building-owner/save-family', {}, B],
  ['getPageFamily', q(community.getPageFamily), 'GET', '/property/building-owner/page-family', Q, {}],
  ['deleteFamily', byId(community.deleteFamily), 'DELETE', '/property/building-owner/delete', ID, {}],
  // staff rooms
  ['getRoomDetail', byId(admin.getRoomDetail), 'GET', '/property/building-room/get-app', ID, {}],
  ['getRoomByRoomNum', () => admin.getRoomByRoomNum({ roomNum: '1-101' }), 'GET', '/property/building-room/get-roomnum', { roomNum: '1-101' }, {}],
  ['getRoomByRoomId', byId(admin.getRoomByRoomId), 'GET', '/property/building-room/get-app', ID, {}],
  ['getRoomBillByRoomId', q(admin.getRoomBillByRoomId), 'GET', '/finance/property-bill/owner-bill-page', Q, {}],
  // visits and appointments
  ['getVisitInfoPage', q(visit.getVisitInfoPage), 'GET', '/property/visit-info/page', Q, {}],
  ['createVisitInfo', b(visit.createVisitInfo), 'POST', '/property/visit-info/create', {}, B],
  ['getVisitInfo', byId(visit.getVisitInfo), 'GET', '/property/visit-info/get', ID, {}],
  ['deleteVisitInfo', byId(visit.deleteVisitInfo), 'DELETE', '/property/visit-info/delete', ID, {}],
  ['createAppointment', b(visit.createAppointment), 'POST', '/property/appointment/create', {}, B],
  ['getAppointmentPage', q(visit.getAppointmentPage), 'GET', '/property/appointment/page', Q, {}],
  ['getAppointment', byId(visit.getAppointment), 'GET', '/property/appointment/get', ID, {}],
  ['updateAppointment', b(visit.updateAppointment), 'PUT', '/property/appointment/update', {}, B],
  // repairs and complaints
  ['createrepair', b(repair.createrepair), 'POST', '/property/repair/create', {}, B],
  ['getrepairPage', q(repair.getrepairPage), 'GET', '/property/repair/page', Q, {}],
  ['getrepair', byId(repair.getrepair), 'GET', '/property/repair/get', ID, {}],
  ['updaterepair', b(repair.updaterepair), 'PUT', '/property/repair/update', {}, B],
  ['createcomplaint', b(repair.createcomplaint), 'POST', '/property/complaint/create', {}, B],
  ['getcomplaintPage', q(repair.getcomplaintPage), 'GET', '/property/complaint/page', Q, {}],
  ['getcomplaint', byId(repair.getcomplaint), 'GET', '/property/complaint/get', ID, {}],
  // announcements, information, banners, memorial days
  ['getBannerData', q(content.getBannerData), 'GET', '/property/banner/page', Q, {}],
  ['getBannerDetail', byId(content.getBannerDetail), 'GET', '/property/banner/get', ID, {}],
  ['getNoticeData', q(content.getNoticeData), 'GET', '/property/announcement/page', Q, {}],
  ['getAnnouncementPage', q(content.getAnnouncementPage), 'GET', '/property/announcement/page', Q, {}],
  ['getAnnouncement', byId(content.getAnnouncement), 'GET', '/property/announcement/get', ID, {}],
  ['getNoticePage', q(content.getNoticePage), 'GET', '/property/announcement/page', Q, {}],
  ['getNoticeDetail', byId(content.getNoticeDetail), 'GET', '/property/announcement/get', ID, {}],
  ['createNotice', b(content.createNotice), 'POST', '/property/announcement/create', {}, B],
  ['updateNotice', b(content.updateNotice), 'GET', '/property/announcement/update', B, {}],
  ['getInformationList', q(content.getInformationList), 'GET', '/property/information/page', Q, {}],
  ['getInformationPage', q(content.getInformationPage), 'GET', '/property/information/page', Q, {}],
  ['getInformation', byId(content.getInformation), 'GET', '/property/information/get', ID, {}],
  ['createInformation', b(content.createInformation), 'POST', '/property/information/create', {}, B],
  ['getGoodPersonPage', q(content.getGoodPersonPage), 'GET', '/property/good-person/page', Q, {}],
  ['getGoodPerson', byId(content.getGoodPerson), 'GET', '/property/good-person/get', ID, {}],
  ['communityManager', q(content.communityManager), 'GET', '/property/community-manager/page', Q, {}],
  ['getmemorialDayPage', q(content.getmemorialDayPage), 'GET', '/property/memorial-day/page', Q, {}],
  ['getmemorialDay', byId(content.getmemorialDay), 'GET', '/property/memorial-day/get', ID, {}],
  // bills, orders, payment
  ['getPropertyBillItem', q(finance.getPropertyBillItem), 'GET', '/finance/property-bill-item/list', Q, {}],
  ['getBillInfo', q(finance.getBillInfo), 'GET', '/finance/property-bill-item/list', Q, {}],
  ['createPropertyOrder', b(finance.createPropertyOrder), 'POST', '/finance/property-order/create', {}, B],
  ['getFinanceOrderPage', q(finance.getFinanceOrderPage), 'GET', '/finance/property-order/page', Q, {}],
  ['getPropertyOrder', byId(finance.getPropertyOrder), 'GET', '/finance/property-order/get', ID, {}],
  ['getPayChannel', q(finance.getPayChannel), 'GET', '/pay/channel/get-enable-code-list', Q, {}],
  ['submitOrder', b(finance.submitOrder), 'POST', '/pay/order/submit', {}, B],
  // parking and cars
  ['getCarParking', q(parking.getCarParking), 'GET', '/parking/area/page', Q, {}],
  ['getParkIngPage', q(parking.getParkIngPage), 'GET', '/parking/area/page', Q, {}],
  ['getCarParkingSpace', q(parking.getCarParkingSpace), 'GET', '/parking/space/page', Q, {}],
  ['getParkingPage', q(parking.getParkingPage), 'GET', '/parking/space/page', Q, {}],
  ['getApplyCarParking', q(parking.getApplyCarParking), 'GET', '/parking/space-apply/page', Q, {}],
  ['getApplyCarParkingDetail', byId(parking.getApplyCarParkingDetail), 'GET', '/parking/space-apply/get', ID, {}],
  ['getApplyCarParkingSpacePage', q(parking.getApplyCarParkingSpacePage), 'GET', '/parking/space-apply/page', Q, {}],
  ['approveApplyCarParkingSpace', b(parking.approveApplyCarParkingSpace), 'PUT', '/parking/space-apply/update', {}, B],
  ['getCarPage', q(parking.getCarPage), 'GET', '/property/owner-car/page', Q, {}],
  ['getCarDetail', byId(parking.getCarDetail), 'GET', '/property/owner-car/get', ID, {}],
  ['onDeleteCar', () => parking.onDeleteCar(ID), 'DELETE', '/property/owner-car/delete', {}, ID],
  ['getOwnerCarList', q(parking.getOwnerCarList), 'GET', '/property/owner-car/page', Q, {}],
  // owners and meters
  ['getOwnerPage', q(admin.getOwnerPage), 'GET', '/property/building-owner/page', Q, {}],
  ['getOwnerDetail', byId(admin.getOwnerDetail), 'GET', '/property/building-owner/get', ID, {}],
  ['deleteOwner', () => admin.deleteOwner(ID), 'POST', '/property/building-owner/deletee', {}, ID],
  ['getMeterWaterList', q(admin.getMeterWaterList), 'GET', '/property/meter-water/page', Q, {}],
  ['getLastMeterWater', q(admin.getLastMeterWater), 'GET', '/property/meter-water/get-last-roomnum', Q, {}],
  ['getFeeConConfigList', q(admin.getFeeConConfigList), 'GET', '/finance/fee-config/list-simple', Q, {}],
  // doors
  ['getDeviceLists', q(door.getDeviceLists), 'GET', '/machine/page', Q, {}],
  ['openDoorByDeviceId', () => door.openDoorByDeviceId({ id: 12, kind: 'door' }), 'GET', '/hik/api/accessControl/open-door/12', { id: 12, kind: 'door' }, {}],
  ['openTheDoor', () => door.openTheDoor('Q1234'), 'GET', '/hik/api/accessControl/open-door-code/Q1234', {}, {}],
  // dictionaries, terms, areas
  ['getDictType', () => system.getDictType('car_type'), 'GET', '/system/dict-data/type', { type: 'car_type' }, {}],
  ['getTermsByCode', () => system.getTermsByCode({ code: 'privacy' }), 'GET', '/system/terms/get-by-code', { code: 'privacy' }, {}],
  ['getAreaTree', () => system.getAreaTree(), 'GET', '/system/area/tree', {}, {}],
  ['getListByName', b(system.getListByName), 'GET', '/system/area-dict/listByName', B, {}],
  // shop template
  ['getOrderPage', q(shop.getOrderPage), 'GET', '/trade/order/page', Q, {}],
  ['getOrderDetail', byId(shop.getOrderDetail), 'GET', '/trade/order/get-detail', ID, {}],
  ['getAddressList', () => shop.getAddressList(), 'GET', '/member/address/list', {}, {}],
  ['createAddress', b(shop.createAddress), 'POST', '/member/address/create', {}, B],
  ['getAddressById', byId(shop.getAddressById), 'GET', '/member/address/get', ID, {}],
  ['getDefaultUserAddress', q(shop.getDefaultUserAddress), 'GET', '/member/address/get-default', Q, {}],
  ['updateAddress', b(shop.updateAddress), 'PUT', '/member/address/update', {}, B],
  ['deleteAddress', byId(shop.deleteAddress), 'DELETE', '/member/address/delete', ID, {}],
  ['projectPage', q(shop.projectPage), 'GET', '/rent/project/page', Q, {}],
  ['getDetail', () => shop.getDetail(5), 'GET', '/rent/project/get?id=5', {}, {}],
  ['productSpuPage', q(shop.productSpuPage), 'GET', '/product/spu/page', Q, {}],
  ['getSpuDetail', () => shop.getSpuDetail(6), 'GET', '/product/spu/get-detail?id=6', {}, {}],
]

describe('endpoint catalogue', () => {
  // No identity is stored at this point, so the resident prefix is expected on every row,
  // whichever module the function comes from.
  it.each(catalogue)('%s should send %s %s', async (_name, call, method, path, params, body) => {
    await call()
    // Comes before the checks on sent[0]: a function that sends nothing fails here with a clear
    // message, and one that sends twice cannot pass on its first request alone.
    expect(sent).toHaveLength(1)
    // The address has to match in full, including a query the function writes into it itself:
    // getDetail(5) gives /rent/project/get?id=5 after the prefix, and its `params` stay empty.
    expect(sent[0]).toMatchObject({ method, url: RESIDENT + path })
    // toEqual, unlike toMatchObject, fails on an extra field, so a parameter the function adds on
    // its own is noticed. Keys holding undefined are ignored by it.
    expect(sent[0].params).toEqual(params)
    // A request without a body is expected as {}, which is why the GET rows end with an empty
    // object.
    expect(sent[0].body).toEqual(body)
  })

  // Stands outside the catalogue because the body is a FormData, whose parts have to be read out
  // one by one rather than compared with a plain object.
  it('updateAvatar should upload the picture as the part "avatarFile"', async () => {
    await user.updateAvatar(new Blob(['png'], { type: 'image/png' }), 'me.png')
    expect(sent[0]).toMatchObject({ method: 'POST', url: RESIDENT + '/member/user/update-avatar' })
    // The cast only satisfies the compiler: get gives null when no part has this name, and the
    // next check then fails. A File is also a Blob, so that check accepts what FormData makes of
    // the picture.
    const part = (sent[0].body as FormData).get('avatarFile') as File
    expect(part).toBeInstanceOf(Blob)
    // The picture's content type has to survive the wrapping into a form part.
    expect(part.type).toBe('image/png')
  })
})

// These functions take one record and pick between two requests by its id, so a single catalogue
// row could not describe them.
describe('create or update', () => {
  // Each entry holds name, function, update path and create path. onSaveOrUpdateCar and
  // addOrUpdateOwnerCar share their update path, so only the rows without a usable id tell the two
  // apart.
  const savers: [string, (record: Savable) => Promise<unknown>, string, string][] = [
    ['onSaveApplyCar', parking.onSaveApplyCar, '/parking/space-apply/update', '/parking/space-apply/create'],
    ['onSaveOrUpdateCar', parking.onSaveOrUpdateCar, '/property/owner-car/update', '/property/owner-car/create'],
    ['addOrUpdateOwnerCar', parking.addOrUpdateOwnerCar, '/property/owner-car/update', '/property/owner-car/createe'],
    ['addOrUpdateOwner', admin.addOrUpdateOwner, '/property/building-owner/update', '/property/building-owner/create-roomnum'],
    ['addOrUpdateMeterWater', admin.addOrUpdateMeterWater, '/property/meter-water/update', '/property/meter-water/create'],
  ]
  // What counts as a saved record: a number or a text such as '5' does, while 0, the empty text,
  // null and undefined mean a new one. Forms may therefore pass an unset id in any of these four
  // shapes.
  const ids: [Savable['id'], string][] = [
    [5, 'PUT'],
    ['5', 'PUT'],
    [0, 'POST'],
    ['', 'POST'],
    [null, 'POST'],
    [undefined, 'POST'],
  ]
  // Crosses the 5 savers with the 6 ids into 30 rows. For onSaveApplyCar and id 0 the row holds
  // 'POST' and /parking/space-apply/create. `save` stands last so that the title's four
  // placeholders take name, id, method and path, and `as const` keeps each row a tuple with its
  // own type per position.
  const rows = savers.flatMap(([name, save, update, create]) =>
    ids.map(([id, method]) => [name, id, method, method === 'PUT' ? update : create, save] as const),
  )

  it.each(rows)('%s with id %j should %s to %s', async (_name, id, method, path, save) => {
    // The id key is present in each case, even when its value is undefined, so the choice has to
    // rest on the value and not on the key.
    const record = { id, plate: '粤A12345' }
    await save(record)
    // The round trip through JSON gives the record the shape it has once serialised: an undefined
    // id disappears, leaving only the plate, while null, 0 and the empty text stay and must arrive
    // as they are.
    expect(sent[0]).toMatchObject({ method, url: RESIDENT + path, body: JSON.parse(JSON.stringify(record)) })
  })
})

describe('identity switches', () => {
  // Prefix and path are decided separately. Identity 1, as number or text, gets the resident
  // prefix and the resident's own lists; 2 gets the staff prefix and the general lists. A missing
  // or unknown identity mixes the two: resident prefix, general lists. Changing one decision must
  // leave the other as these rows have it.
  it.each([
    [1, RESIDENT, '/property/building-room/my-page', '/finance/property-bill/page'],
    ['1', RESIDENT, '/property/building-room/my-page', '/finance/property-bill/page'],
    [2, STAFF, '/property/building-room/page', '/finance/property-bill/owner-bill-page'],
    [undefined, RESIDENT, '/property/building-room/page', '/finance/property-bill/owner-bill-page'],
    ['x', RESIDENT, '/property/building-room/page', '/finance/property-bill/owner-bill-page'],
  ])('identity %j should list rooms and bills under %s at %s and %s', async (identity, base, rooms, bills) => {
    // For the undefined row the key is left out of storage altogether, which is the state before
    // an identity has been chosen.
    if (identity !== undefined) setStorage('loginIdentity', identity)
    // Awaited before the bills are asked for, so that the rooms' address is first in `sent`, as
    // the expected list has it.
    await user.getMyRoomPage()
    await finance.getBillPage(Q)
    // Comparing the whole list also fixes the number of requests at two. The page numbers do not
    // show up here because they are recorded in `params`, apart from the address.
    expect(sent.map((r) => r.url)).toEqual([base + rooms, base + bills])
  })

  // Nothing is installed again between the two calls, so this passes only if the identity is read
  // from storage for each request; a value kept from the first call or from loading the module
  // would fail it.
  it('should follow an identity switch at the next call', async () => {
    setStorage('loginIdentity', 1)
    await finance.getBillPage(Q)
    setStorage('loginIdentity', 2)
    await finance.getBillPage(Q)
    // The switch from 1 to 2 has to change both halves of the address: the prefix and the path of
    // the bill list.
    expect(sent.map((r) => r.url)).toEqual([RESIDENT + '/finance/property-bill/page', STAFF + '/finance/property-bill/owner-bill-page'])
  })
})

// The catalogue's row of this name tests the function of the community module, which takes no
// level; the one in admin is covered here.
describe('staff getBuildingPage', () => {
  it.each([
    ['building', '/property/building/page'],
    ['unit', '/property/building-unit/page'],
    ['room', '/property/building-room/page'],
  ])('type %s should ask %s without the type', async (type, path) => {
    // Kept in a variable, unlike the inline arguments elsewhere, so that it can be inspected after
    // the call.
    const record = { type, buildingId: 4, pageNo: 1 }
    await admin.getBuildingPage(record)
    expect(sent[0]).toMatchObject({ method: 'GET', url: RESIDENT + path })
    // An exact comparison: a `type` left in the query would fail it, while the remaining fields
    // have to pass through untouched.
    expect(sent[0].params).toEqual({ buildingId: 4, pageNo: 1 })
    // Deleting the field from the caller's own object would also give the right query, and this is
    // the line that rules it out. A form that reuses its record for the next page still needs the
    // level.
    expect(record.type).toBe(type)
  })

  // 'floor' is simply unknown and undefined stands for a missing level. 'toString' is a name that
  // plain objects inherit, so it shows that the lookup finds only the levels entered in it.
  it.each(['floor', 'toString', undefined])('type %j should send nothing and resolve with nothing', async (type) => {
    // `resolves` requires a promise, so returning a bare undefined or throwing would fail as well;
    // callers can await the result whatever the level.
    await expect(admin.getBuildingPage({ type, pageNo: 1 })).resolves.toBeUndefined()
    // The list was new when this test began, so a single entry would come from this call.
    expect(sent).toEqual([])
  })
})

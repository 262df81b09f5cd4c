/*
 * Registers the staff endpoints on the app, each guarded by `access` for staff, a community and a
 * named right. Handlers take the community from the request and either query within it or load a
 * row by id and compare its community before going on. Identity cards are stored sealed: reads
 * open and mask them, writes seal what was typed. Input is checked before the repository writes,
 * and refusals leave as thrown errors while results go through `ok`. The helpers inside the plugin
 * share its `repos` and the settings holding the card key.
 */
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { access, sessionStaff } from '../auth/guards'
import { ApiError, Code, badRequest, notFound } from '../errors'
import { ok, paging } from '../http'
import { openIdCard, sealIdCard } from '../idcard'
import type { PersonRow, RoomPlace } from '../repos/staff'
import { parseChinaDateTime } from '../repos/staff'
import { Done, Envelope, Id, Mobile, Nullable, Page, PageQuery } from '../schemas/common'
import { FeeOption, MeterReadingRecord, PersonRecord, StaffHouseRecord } from '../schemas/staff'
import type { ApiRoutes } from '.'

/** What a masked number holds in place of its hidden digits. */
const MASK = '****'

/** Hides the 4th to 7th digits of a mobile number: 138****5678. */
const maskMobile = (mobile: string) => (mobile.length > 7 ? mobile.slice(0, 3) + MASK + mobile.slice(7) : mobile ? MASK : '')

/** Keeps the region code and the last four characters of an identity card: 440305********123X. */
export const maskIdCard = (idCard: string) => (idCard.length > 10 ? idCard.slice(0, 6) + '********' + idCard.slice(-4) : idCard ? MASK : '')

/**
 * A house number as staff type it, "building-unit-room" ("1-1-101"): three parts without blanks,
 * joined by "-". Null for any other form.
 */
function houseNumberParts(text: string): [building: string, unit: string, room: string] | null {
  // Blanks around the text are dropped, but none may stand inside a part. Since a part can't hold
  // "-" either, the split has one reading: "1-1-101" gives 1, 1 and 101, while "1-101" and
  // "1-1-1-101" give null.
  const m = /^([^\s-]{1,16})-([^\s-]{1,16})-([^\s-]{1,16})$/.exec(text.trim())
  // A match fills all three groups, so the empty fallbacks only satisfy the type of an indexed
  // access.
  return m ? [m[1] ?? '', m[2] ?? '', m[3] ?? ''] : null
}

const HOUSE_NUMBER_FORM = '房屋编号应为 楼栋-单元-房屋，如 1-1-101'

/**
 * The pattern asks for one character that is not blank, so the trim done in the handlers can't
 * leave an empty name. The length limit counts the text before trimming.
 */
const PersonName = () => Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' })
/**
 * Accepts a missing field, null or a string; the handlers turn the first two into an empty string
 * before storing.
 */
const Text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })))
/** 1 male, 2 female; anything else (none, 0, null) is no sex given. */
const Sex = () => Type.Optional(Nullable(Type.Integer()))
/**
 * Maps 1 to 1 and 2 to 2, and 0, 3, null or a missing value to null, so an unknown number from the
 * app is dropped instead of refused.
 */
const sexOf = (sex: number | null | undefined) => (sex === 1 || sex === 2 ? sex : null)

/** The staff tools: houses by number, the people on them, meter readings, fee settings, a house's bills. */
export const staffRoutes: ApiRoutes = async (app) => {
  const { repos } = app
  // Entries are compared as strings with strict equality, so a numeric code must be converted
  // first, as the person route does with its identity type.
  const dictHas = async (type: string, value: string) => (await repos.catalog.dictData(type)).some((e) => e.value === value)
  const idCardOf = (stored: string) => openIdCard(app.settings.idCardKey, stored)

  const personRecord = (row: PersonRow) => {
    // Taken out here so that the spread below doesn't carry the member id into the reply.
    const { memberId: _memberId, ...person } = row
    // The two masked fields must come after the spread, or the stored values would overwrite them.
    // The card has to be opened first, because the mask keeps characters of the real number, not
    // of its sealed form.
    return { ...person, idCard: maskIdCard(idCardOf(row.idCard)), linkMobile: maskMobile(row.linkMobile) }
  }

  /** A room of the request's community, by id. */
  const roomHere = async (request: FastifyRequest, id: number): Promise<RoomPlace> => {
    const room = await repos.places.room(id)
    // A room of another community gets the same answer as an unknown id, so the reply doesn't
    // reveal that the id exists elsewhere.
    if (!room || room.communityId !== request.currentCommunity().id) throw notFound('房屋不存在')
    return room
  }

  /** A person of the request's community, by id. */
  const personHere = async (request: FastifyRequest, id: number): Promise<PersonRow> => {
    // The lookup is by id alone, so the comparison below is what ties the person to the community.
    // Reading, updating and deleting a person all pass through here.
    const person = await repos.staff.person(id)
    if (!person || person.communityId !== request.currentCommunity().id) throw notFound('业主不存在')
    return person
  }

  // ---- Houses --------------------------------------------------------------------------------

  // A house number of the community: its room id, or nothing when no house has the number.
  app.get(
    '/property/building-room/get-roomnum',
    {
      ...access({ who: 'staff', community: true, right: 'property:building-room:query' }),
      schema: {
        querystring: Type.Object({ roomNum: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: Envelope(Nullable(Type.Object({ roomId: Type.Integer(), roomNum: Type.String() }))),
      },
    },
    async (request) => {
      const parts = houseNumberParts(request.query.roomNum)
      if (!parts) throw badRequest(HOUSE_NUMBER_FORM)
      const room = await repos.staff.roomByNumber(request.currentCommunity().id, ...parts)
      // The number is rebuilt from its parts, so " 1-1-101 " is answered as "1-1-101". A
      // well-formed number without a house is a normal null result, not an error.
      return ok(room ? { roomId: room.id, roomNum: parts.join('-') } : null)
    },
  )

  // One house with its owner's name and masked numbers; the owner part is null when the house has
  // none.
  app.get(
    '/property/building-room/get-app',
    {
      ...access({ who: 'staff', community: true, right: 'property:building-room:query' }),
      schema: { querystring: Type.Object({ id: Id() }), response: Envelope(StaffHouseRecord) },
    },
    async (request) => {
      // The facts are fetched by id without the community, so the check has to come before the
      // owner is looked up.
      const facts = await repos.staff.roomFacts(request.query.id)
      if (!facts || facts.communityId !== request.currentCommunity().id) throw notFound('房屋不存在')
      const owner = await repos.staff.ownerOf(facts.id)
      return ok({
        ...facts,
        buildingRoomOwnerAppVO: owner
          ? { ownerName: owner.name, idCard: maskIdCard(idCardOf(owner.idCard)), ownerTel: maskMobile(owner.linkMobile) }
          : null,
      })
    },
  )

  // ---- People on houses ------------------------------------------------------------------------

  app.get(
    '/property/building-owner/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:building-owner:query' }),
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          roomNum: Type.Optional(Type.String({ maxLength: 64 })),
          name: Type.Optional(Type.String({ maxLength: 20 })),
          linkMobile: Type.Optional(Type.String({ maxLength: 11 })),
        }),
        response: Envelope(Page(PersonRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { roomNum, name, linkMobile } = request.query
      // A filter left out stays undefined, whereas one holding only blanks reaches the repository
      // as an empty string.
      const filter = { communityId: request.currentCommunity().id, roomNum: roomNum?.trim(), name: name?.trim(), linkMobile: linkMobile?.trim() }
      const page = await repos.staff.personPage(filter, limit, offset)
      return ok({ list: page.list.map(personRecord), total: page.total })
    },
  )

  app.get(
    '/property/building-owner/get',
    {
      ...access({ who: 'staff', community: true, right: 'property:building-owner:query' }),
      schema: { querystring: Type.Object({ id: Id() }), response: Envelope(PersonRecord) },
    },
    async (request) => ok(personRecord(await personHere(request, request.query.id))),
  )

  // A person on the house the room number names; staff enter people approved.
  app.post(
    '/property/building-owner/create-roomnum',
    {
      ...access({ who: 'staff', community: true, right: 'property:building-owner:create' }),
      schema: {
        body: Type.Object({
          name: PersonName(),
          roomNum: Type.String({ minLength: 1, maxLength: 64 }),
          linkMobile: Mobile(),
          identityType: Type.Optional(Nullable(Type.Integer())),
          idCard: Text(32),
          sex: Sex(),
          address: Text(100),
          remark: Text(200),
          communityId: Type.Optional(Id()),
        }),
        response: Envelope(Type.Integer()),
      },
    },
    async (request) => {
      const body = request.body
      const parts = houseNumberParts(body.roomNum)
      if (!parts) throw badRequest(HOUSE_NUMBER_FORM)
      const room = await repos.staff.roomByNumber(request.currentCommunity().id, ...parts)
      // The message uses the trimmed number, which shows staff what was really searched for.
      if (!room) throw notFound(`房屋 ${parts.join('-')} 不存在`)
      // Without a kind chosen the person is the house's owner.
      const identityType = body.identityType ?? 1
      // Runs on the default as well, so the dictionary must hold '1' for a person to be added
      // without a kind.
      if (!await dictHas('identity_type', String(identityType))) throw badRequest('人员类型不正确')
      const cap = app.settings.maxHousehold
      // Duplicates and the household limit are decided inside `addPerson`, which returns either
      // the new id or a refusal. The card is trimmed and put in upper case before sealing, so a
      // final "x" is stored as "X".
      const added = await repos.staff.addPerson(
        {
          room,
          name: body.name.trim(),
          identityType,
          idCard: sealIdCard(app.settings.idCardKey, (body.idCard ?? '').trim().toUpperCase()),
          sex: sexOf(body.sex),
          address: (body.address ?? '').trim(),
          linkMobile: body.linkMobile,
          remark: (body.remark ?? '').trim(),
        },
        cap,
      )
      // Any refusal other than 'duplicate' is reported as a full household, so a new kind of
      // refusal in the repository needs its own branch here.
      if ('refused' in added) {
        if (added.refused === 'duplicate') throw new ApiError(Code.DUPLICATE, '该手机号已登记在此房屋')
        throw new ApiError(Code.HOUSEHOLD_FULL, `该房屋登记人数已达上限（${cap} 人）`)
      }
      return ok(added.id)
    },
  )

  // The masked numbers the list and the form show come back unchanged when not retyped: they keep
  // what is stored.
  app.put(
    '/property/building-owner/update',
    {
      ...access({ who: 'staff', community: true, right: 'property:building-owner:update' }),
      schema: {
        body: Type.Object({
          id: Id(),
          name: PersonName(),
          linkMobile: Type.String({ minLength: 1, maxLength: 11 }),
          idCard: Text(32),
          sex: Sex(),
          address: Text(100),
          remark: Text(200),
          communityId: Type.Optional(Id()),
        }),
        response: Done,
      },
    },
    async (request) => {
      const body = request.body
      // Loaded before anything is compared, because the masked forms sent back can only be checked
      // against this person's stored numbers.
      const person = await personHere(request, body.id)
      const storedIdCard = idCardOf(person.idCard)
      let linkMobile = body.linkMobile
      if (linkMobile.includes(MASK)) {
        // With 13812345678 stored, 138****5678 keeps it, while 139****5678 is refused: a
        // half-edited mask doesn't tell which number was meant.
        if (linkMobile !== maskMobile(person.linkMobile)) throw badRequest('手机号码不正确')
        linkMobile = person.linkMobile
      } else if (!/^1[3-9]\d{9}$/.test(linkMobile)) {
        throw badRequest('手机号码不正确')
      }
      const typedIdCard = (body.idCard ?? '').trim().toUpperCase()
      let idCard: string
      if (typedIdCard.includes(MASK)) {
        if (typedIdCard !== maskIdCard(storedIdCard)) throw badRequest('身份证号码不正确')
        // Keeps the sealed value as it is stored; sealing the typed text here would replace the
        // real number with its mask.
        idCard = person.idCard
      } else {
        // A card left out, null or blank arrives here as an empty string and replaces the stored
        // one; only the unchanged mask keeps it.
        idCard = sealIdCard(app.settings.idCardKey, typedIdCard)
      }
      const updated = await repos.staff.updatePerson(person.id, {
        name: body.name.trim(),
        idCard,
        sex: sexOf(body.sex),
        address: (body.address ?? '').trim(),
        linkMobile,
        remark: (body.remark ?? '').trim(),
      })
      // A refusal of any kind is answered as a duplicate mobile number on the house.
      if ('refused' in updated) throw new ApiError(Code.DUPLICATE, '该手机号已登记在此房屋')
      return ok(true)
    },
  )

  app.post(
    '/property/building-owner/deletee',
    {
      ...access({ who: 'staff', community: true, right: 'property:building-owner:delete' }),
      schema: { body: Type.Object({ id: Id(), communityId: Type.Optional(Id()) }), response: Done },
    },
    async (request) => {
      // `personHere` is awaited first and throws for a person of another community, so nothing is
      // removed in that case.
      await repos.staff.removePerson((await personHere(request, request.body.id)).id)
      return ok(true)
    },
  )

  // ---- Meter readings --------------------------------------------------------------------------

  app.get(
    '/property/meter-water/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:meter-water:query' }),
      schema: {
        querystring: Type.Object({ ...PageQuery, searchVal: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: Envelope(Page(MeterReadingRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.staff.readingPage(request.currentCommunity().id, request.query.searchVal?.trim(), limit, offset))
    },
  )

  // The house's latest reading of any meter kind, or nothing.
  app.get(
    '/property/meter-water/get-last-roomnum',
    {
      ...access({ who: 'staff', community: true, right: 'property:meter-water:query' }),
      schema: {
        querystring: Type.Object({ roomId: Id(), buildingId: Type.Optional(Id()), unitId: Type.Optional(Id()) }),
        response: Envelope(Nullable(MeterReadingRecord)),
      },
    },
    async (request) => {
      const room = await roomHere(request, request.query.roomId)
      // A house without readings is answered with an explicit null, which the nullable response
      // schema allows.
      return ok(await repos.staff.lastReading(room.id) ?? null)
    },
  )

  // The reading as typed must be a number of the meter: the charge is computed from it here.
  app.post(
    '/property/meter-water/create',
    {
      ...access({ who: 'staff', community: true, right: 'property:meter-water:create' }),
      schema: {
        body: Type.Object({
          feeId: Type.Integer(),
          meterType: Type.String({ minLength: 1, maxLength: 8 }),
          buildingId: Id(),
          unitId: Id(),
          roomId: Id(),
          curDegrees: Type.String({ minLength: 1, maxLength: 16 }),
          curReadingTime: Type.String({ minLength: 1, maxLength: 32 }),
          remark: Text(200),
          communityId: Type.Optional(Id()),
        }),
        response: Envelope(Type.Integer()),
      },
    },
    async (request) => {
      const body = request.body
      const community = request.currentCommunity()
      const room = await roomHere(request, body.roomId)
      // The building and unit ids are redundant with the room; comparing them catches a form whose
      // choices no longer belong together.
      if (room.buildingId !== body.buildingId || room.unitId !== body.unitId) throw badRequest('房屋与楼栋、单元不符')
      // The `feeId` sent is matched against the `type` of the community's fees, the same list the
      // fee route below returns.
      if (!(await repos.staff.fees(community.id)).some((fee) => fee.type === body.feeId)) throw badRequest('费用类型不正确')
      if (!await dictHas('meter_type', body.meterType)) throw badRequest('抄表类型不正确')
      const degrees = body.curDegrees.trim()
      // One to nine digits with up to three decimals: "120" and "12.345" pass, while "-1", ".5",
      // "12." and "1e3" don't. This guarantees that `Number` below gives a finite value of zero or
      // more.
      if (!/^\d{1,9}(\.\d{1,3})?$/.test(degrees)) throw badRequest('本期度数应为不小于 0 的数字')
      const time = parseChinaDateTime(body.curReadingTime)
      if (time === null) throw badRequest('本期读表时间应为 年-月-日 时:分')
      // Reached only after every check has passed. The creator is taken from the session, never
      // from the body.
      const id = await repos.staff.addReading({
        room,
        feeId: body.feeId,
        meterType: body.meterType,
        curDegrees: Number(degrees),
        curReadingTime: time,
        remark: (body.remark ?? '').trim(),
        creatorId: (await sessionStaff(request)).id,
      })
      return ok(id)
    },
  )

  // The fees a reading can be entered under. It asks for the meter reading query right, so staff
  // who see readings can load the choices without a separate one.
  app.get(
    '/finance/fee-config/list-simple',
    {
      ...access({ who: 'staff', community: true, right: 'property:meter-water:query' }),
      schema: { response: Envelope(Type.Array(FeeOption)) },
    },
    async (request) => ok(await repos.staff.fees(request.currentCommunity().id)),
  )
}

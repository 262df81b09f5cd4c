import type { Clock } from '../clock'
import type { Db } from '../db'
import type { SqlValue } from '../db/driver'
import { one, paged } from './query'
import { chinaDay } from '../days'
import type { Page } from '../http'
import type { AppointmentRecord, GateCheckRecord, VisitRecord } from '../schemas/visitors'
// The one rule of when an invitation is in force, shared with the app's label and kept passes.
import { inviteInForce, visitStateOn, VISIT_STATE } from '../../../app/src/composables/visitors/visitState'

/** Who filed a record and where: the checks of the routes read it. */
export interface Owner {
  memberId: number | null
  communityId: number
}

export interface NewVisit {
  communityId: number
  memberId: number
  roomId: number
  roomAddress: string
  name: string
  phoneNumber: string
  visitCase: string
  visitTime: number
  qrCode: string
}

export interface NewAppointment {
  communityId: number
  creatorId: number
  /** The approved resident of the room, who is asked to agree; null when the room has none. */
  residentId: number | null
  applicantName: string
  contactNumber: string
  content: string
  room: { id: number; roomNum: string; buildingId: number; buildingNo: string; unitId: number; unitNum: string; maxFloor: number }
}

/** The outcome of a gate's check. */
export interface GateAnswer {
  allowed: boolean
  reason: string
  visit?: Pick<VisitRecord, 'name' | 'visitTime' | 'communityName' | 'roomAddress'>
}

const dayText = (day: number) => new Date(day).toISOString().slice(0, 10)

/** Invitations with their pass codes, the gate's checks of them, and visitor registrations. */
export function visitorsRepo(db: Db, clock: Clock) {
  const visitColumns = `v.id, v.name, v.phone_number AS "phoneNumber", v.member_id AS "userId", v.community_id AS "communityId",
    c.name AS "communityName", v.visit_case AS "visitCase", v.visit_time AS "visitTime", v.room_id AS "roomId",
    v.room_address AS "roomAddress", v.car_num AS "carNum", v.state, v.qr_code AS "qrCode", v.create_time AS "createTime",
    v.void_time AS "voidTime"`
  type VisitRow = VisitRecord & { voidTime: number | null; userId: number | null; roomId: number | null }

  /** A pass in force (waiting or approved) whose day is over counts as expired. */
  const asVisit = ({ voidTime: _v, ...row }: VisitRow): VisitRecord => ({
    ...row,
    userId: row.userId ?? 0,
    roomId: row.roomId ?? 0,
    state: visitStateOn(row.state, row.visitTime, chinaDay(clock.now())),
  })

  const appointmentColumns = `a.id, a.community_id AS "communityId", c.name AS "communityName", a.applicant_name AS "applicantName",
    a.contact_number AS "contactNumber", a.content, COALESCE(a.building_id, 0) AS "buildingId", a.building_no AS "buildingNo",
    COALESCE(a.unit_id, 0) AS "unitId", a.unit_num AS "unitNum", COALESCE(a.room_id, 0) AS "roomId", a.room_no AS "roomNo",
    COALESCE(a.floor_num, 0) AS "floorNum", a.state, a.audit_remark AS "auditRemark", a.create_time AS "createTime", a.creator_id AS "creatorId"`
  type AppointmentRow = AppointmentRecord & { creatorId: number | null }
  const asAppointment = ({ creatorId: _c, ...row }: AppointmentRow): AppointmentRecord => row

  const findVisit = (where: string, ...args: SqlValue[]) =>
    db.get<VisitRow>(`SELECT ${visitColumns} FROM visit_info v JOIN community c ON c.id = v.community_id WHERE ${where}`, args)

  /** Why a pass may not pass this gate today, or null when it may. */
  function refusal(row: VisitRow | undefined, communityId: number | undefined): string | null {
    if (!row) return '通行码无效'
    if (row.voidTime !== null) return '该通行证已作废'
    if (communityId !== undefined && row.communityId !== communityId) return '非本小区通行证'
    const today = chinaDay(clock.now())
    const state = visitStateOn(row.state, row.visitTime, today)
    if (!inviteInForce(state)) return state === VISIT_STATE.REFUSE ? '该邀请已被拒绝' : '已过来访日期'
    if (row.visitTime > today) return `未到来访日期（${dayText(row.visitTime)}）`
    return null
  }

  return {
    async createVisit(visit: NewVisit): Promise<number> {
      const created = await one<{ id: number }>(
        db,
        `INSERT INTO visit_info (community_id, room_id, member_id, name, phone_number, visit_case, visit_time, room_address, state, qr_code, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
        [visit.communityId, visit.roomId, visit.memberId, visit.name, visit.phoneNumber, visit.visitCase, visit.visitTime, visit.roomAddress, visit.qrCode, clock.now()],
      )
      return created.id
    },

    /** Whether a pass code is taken already. */
    async codeTaken(code: string): Promise<boolean> {
      return (await db.get('SELECT 1 FROM visit_info WHERE qr_code = ?', [code])) !== undefined
    },

    /**
     * Invitations in one community that are not voided, the newest first: a member's own, or
     * (without a member) all of them, for staff.
     */
    async visitsOf(memberId: number | null, communityId: number, limit: number, offset: number): Promise<Page<VisitRecord>> {
      const where = `v.community_id = ? AND v.void_time IS NULL${memberId === null ? '' : ' AND v.member_id = ?'}`
      const params = memberId === null ? [communityId] : [communityId, memberId]
      const page = await paged<VisitRow>(
        db,
        { select: visitColumns, from: 'visit_info v JOIN community c ON c.id = v.community_id', where, params, orderBy: 'v.create_time DESC, v.id DESC' },
        limit,
        offset,
      )
      return { list: page.list.map(asVisit), total: page.total }
    },

    /** One invitation that is not voided. */
    async visit(id: number): Promise<(VisitRecord & { owner: Owner }) | undefined> {
      const row = await findVisit('v.id = ? AND v.void_time IS NULL', id)
      return row && { ...asVisit(row), owner: { memberId: row.userId, communityId: row.communityId } }
    },

    /** Voids a pass: it stays, so the gate can say why it no longer lets it in. */
    async voidVisit(id: number): Promise<void> {
      await db.run('UPDATE visit_info SET void_time = ? WHERE id = ? AND void_time IS NULL', [clock.now(), id])
    },

    /** A gate scanned a code: lets it in on its visit day, refuses it otherwise, and records the check. */
    async checkPass(code: string, communityId: number | undefined): Promise<GateAnswer> {
      return db.transaction(async (): Promise<GateAnswer> => {
        const row = code === '' ? undefined : await findVisit('v.qr_code = ?', code)
        const reason = refusal(row, communityId)
        const allowed = reason === null
        await db.run('INSERT INTO visit_check (visit_info_id, code, community_id, allowed, reason, check_time) VALUES (?, ?, ?, ?, ?, ?)', [row?.id ?? null,
          code,
          communityId ?? row?.communityId ?? null,
          allowed ? 1 : 0,
          reason ?? '准予通行',
          clock.now()])
        const answer: GateAnswer = { allowed, reason: reason ?? '准予通行' }
        if (row) answer.visit = { name: row.name, visitTime: row.visitTime, communityName: row.communityName, roomAddress: row.roomAddress }
        return answer
      })
    },

    /** The latest checks of the gates, the newest first. */
    async recentChecks(limit: number): Promise<GateCheckRecord[]> {
      const rows = await db.all<Omit<GateCheckRecord, 'allowed'> & { allowed: number }>(`SELECT k.id, k.code, k.allowed, k.reason, k.check_time AS "checkTime", COALESCE(v.name, '') AS visitor, COALESCE(c.name, '') AS "communityName"
         FROM visit_check k LEFT JOIN visit_info v ON v.id = k.visit_info_id LEFT JOIN community c ON c.id = k.community_id
         ORDER BY k.id DESC LIMIT ?`, [limit])
      return rows.map((r) => ({ ...r, allowed: r.allowed === 1 }))
    },

    async createAppointment(a: NewAppointment): Promise<number> {
      const created = await one<{ id: number }>(
        db,
        `INSERT INTO appointment (community_id, member_id, creator_id, applicant_name, contact_number, content, building_id, building_no,
           unit_id, unit_num, room_id, room_no, floor_num, state, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
        [
        a.communityId,
        a.residentId,
        a.creatorId,
        a.applicantName,
        a.contactNumber,
        a.content,
        a.room.buildingId,
        a.room.buildingNo,
        a.room.unitId,
        a.room.unitNum,
        a.room.id,
        a.room.roomNum,
        a.room.maxFloor,
        clock.now(),
        ],
      )
      return created.id
    },

    /** The registrations a member filed in one community, the newest first, of one state when asked. */
    async appointmentsOf(creatorId: number, communityId: number, state: number | undefined, limit: number, offset: number): Promise<Page<AppointmentRecord>> {
      const where = `a.creator_id = ? AND a.community_id = ?${state === undefined ? '' : ' AND a.state = ?'}`
      const params = state === undefined ? [creatorId, communityId] : [creatorId, communityId, state]
      const page = await paged<AppointmentRow>(
        db,
        { select: appointmentColumns, from: 'appointment a JOIN community c ON c.id = a.community_id', where, params, orderBy: 'a.create_time DESC, a.id DESC' },
        limit,
        offset,
      )
      return { list: page.list.map(asAppointment), total: page.total }
    },

    /** The approved resident of a room (the earliest binding), who decides on a registration for it. */
    async residentOf(roomId: number): Promise<number | null> {
      const row = await db.get<{ id: number }>('SELECT member_id AS id FROM building_owner WHERE room_id = ? AND identity_state = 2 AND member_id IS NOT NULL ORDER BY id LIMIT 1', [roomId])
      return row?.id ?? null
    },

    /** The room with what a registration records of its building and unit. */
    async roomForAppointment(roomId: number): Promise<(NewAppointment['room'] & { communityId: number }) | undefined> {
      return db.get<(NewAppointment['room'] & { communityId: number })>(`SELECT r.id, r.room_num AS "roomNum", r.community_id AS "communityId", b.id AS "buildingId", b.building_no AS "buildingNo", b.max_floor AS "maxFloor",
           u.id AS "unitId", u.unit_num AS "unitNum"
         FROM building_room r JOIN building b ON b.id = r.building_id JOIN building_unit u ON u.id = r.unit_id WHERE r.id = ?`, [roomId])
    },
  }
}

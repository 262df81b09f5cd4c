import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import type { ComplaintRecord, RepairRecord } from '../schemas/services'

/** The repair areas by code. */
const REPAIR_AREAS: Record<number, string> = { 1: '房间', 2: '公区' }

const joined = (pictures: string[]) => pictures.join(',')
const split = (text: string) => text.split(',').map((p) => p.trim()).filter((p) => p !== '')

export interface NewRepair {
  communityId: number
  memberId: number
  repairAreaId: number
  location: string
  contactNumber: string
  contactPerson: string
  content: string
  pictures: string[]
}

export interface RepairChange {
  location: string
  contactNumber: string
  contactPerson: string
  content: string
  remarks: string
  pictures: string[]
}

export interface NewComplaint {
  communityId: number
  memberId: number
  contactNumber: string
  contactPerson: string
  content: string
  pictures: string[]
}

/** Who filed a record and where: the checks of the routes read it. */
export interface Owner {
  memberId: number | null
  communityId: number
}

/** Residents' repair requests and complaints. */
export function servicesRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  const count = (sql: string, ...args: unknown[]) => (prepare(sql).get(...args) as { n: number }).n

  const repairColumns = `r.id, r.community_id AS communityId, c.name AS communityName, r.repair_area_id AS repairAreaId,
    r.repair_area AS repairArea, r.location, r.contact_number AS contactNumber, r.contact_person AS contactPerson, r.content,
    r.pic_url AS picUrl, r.remarks, r.repair_status AS repairStatus, r.create_time AS createTime, r.member_id AS memberId`
  const complaintColumns = `k.id, k.community_id AS communityId, c.name AS communityName, k.contact_number AS contactNumber,
    k.contact_person AS contactPerson, k.content, k.pic_url AS picUrl, k.remarks, k.complaint_status AS complaintStatus,
    k.create_time AS createTime, k.member_id AS memberId`

  type RepairRow = Omit<RepairRecord, 'state'> & Owner
  type ComplaintRow = Omit<ComplaintRecord, 'state' | 'picUrl'> & Owner & { picUrl: string }

  // `state` says what the lists need to know: 1 waiting, 2 handled, 3 expired.
  const asRepair = ({ memberId: _m, ...row }: RepairRow): RepairRecord => ({
    ...row,
    state: row.repairStatus === 0 ? 1 : row.repairStatus === 1 ? 2 : 3,
  })
  const asComplaint = ({ memberId: _m, ...row }: ComplaintRow): ComplaintRecord => ({
    ...row,
    picUrl: split(row.picUrl),
    state: row.complaintStatus === 1 ? 1 : row.complaintStatus === 2 ? 2 : 3,
  })

  return {
    createRepair(repair: NewRepair): number {
      const result = prepare(
        `INSERT INTO repair (community_id, member_id, repair_area_id, repair_area, location, contact_person, contact_number, content, pic_url, repair_status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(
        repair.communityId,
        repair.memberId,
        repair.repairAreaId,
        REPAIR_AREAS[repair.repairAreaId] ?? '',
        repair.location,
        repair.contactPerson,
        repair.contactNumber,
        repair.content,
        joined(repair.pictures),
        clock.now(),
      )
      return Number(result.lastInsertRowid)
    },

    /** A member's repairs in one community, the newest first. */
    repairsOf(memberId: number, communityId: number, limit: number, offset: number): Page<RepairRecord> {
      const where = 'r.member_id = ? AND r.community_id = ?'
      const list = prepare(
        `SELECT ${repairColumns} FROM repair r JOIN community c ON c.id = r.community_id
         WHERE ${where} ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`,
      ).all(memberId, communityId, limit, offset) as RepairRow[]
      return { list: list.map(asRepair), total: count(`SELECT COUNT(*) AS n FROM repair r WHERE ${where}`, memberId, communityId) }
    },

    repair(id: number): (RepairRecord & { owner: Owner }) | undefined {
      const row = prepare(`SELECT ${repairColumns} FROM repair r JOIN community c ON c.id = r.community_id WHERE r.id = ?`).get(id) as RepairRow | undefined
      return row && { ...asRepair(row), owner: { memberId: row.memberId, communityId: row.communityId } }
    },

    /** Changes what the resident may change; the area, the status and the time stay. */
    updateRepair(id: number, change: RepairChange): void {
      prepare(
        `UPDATE repair SET location = ?, contact_number = ?, contact_person = ?, content = ?, remarks = ?, pic_url = ? WHERE id = ?`,
      ).run(change.location, change.contactNumber, change.contactPerson, change.content, change.remarks, joined(change.pictures), id)
    },

    createComplaint(complaint: NewComplaint): number {
      const result = prepare(
        `INSERT INTO complaint (community_id, member_id, contact_person, contact_number, content, pic_url, complaint_status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(complaint.communityId, complaint.memberId, complaint.contactPerson, complaint.contactNumber, complaint.content, joined(complaint.pictures), clock.now())
      return Number(result.lastInsertRowid)
    },

    complaintsOf(memberId: number, communityId: number, limit: number, offset: number): Page<ComplaintRecord> {
      const where = 'k.member_id = ? AND k.community_id = ?'
      const list = prepare(
        `SELECT ${complaintColumns} FROM complaint k JOIN community c ON c.id = k.community_id
         WHERE ${where} ORDER BY k.create_time DESC, k.id DESC LIMIT ? OFFSET ?`,
      ).all(memberId, communityId, limit, offset) as ComplaintRow[]
      return { list: list.map(asComplaint), total: count(`SELECT COUNT(*) AS n FROM complaint k WHERE ${where}`, memberId, communityId) }
    },

    complaint(id: number): (ComplaintRecord & { owner: Owner }) | undefined {
      const row = prepare(`SELECT ${complaintColumns} FROM complaint k JOIN community c ON c.id = k.community_id WHERE k.id = ?`).get(id) as
        | ComplaintRow
        | undefined
      return row && { ...asComplaint(row), owner: { memberId: row.memberId, communityId: row.communityId } }
    },
  }
}

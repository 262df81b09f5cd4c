import type { Clock } from '../clock'
import type { Db } from '../db'
import type { SqlValue } from '../db/driver'
import { one, paged } from './query'
import type { Page } from '../http'
import { STATUS, type ComplaintRecord, type HistoryEntry, type Rating, type RepairRecord } from '../schemas/services'
import type { UserType } from './accounts'

/** The repair areas by code. */
const REPAIR_AREAS: Record<number, string> = { 1: '房间', 2: '公区' }

/**
 * An empty list is stored as ''. The comma is the separator, so a picture name holding one would
 * come back as two.
 */
const joined = (pictures: string[]) => pictures.join(',')
/**
 * Undoes the join and drops blanks: 'a.jpg, b.jpg,' gives ['a.jpg', 'b.jpg'], and '' gives []
 * rather than [''].
 */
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
  /**
   * A record with null here never shows up in a member's list, since `member_id = ?` matches no
   * NULL in SQL.
   */
  memberId: number | null
  communityId: number
}

export type ServiceKind = 'repair' | 'complaint'

/** Each kind's table and status column; names from here only, never from input. */
const TABLES: Record<ServiceKind, { table: string; status: string }> = {
  repair: { table: 'repair', status: 'repair_status' },
  complaint: { table: 'complaint', status: 'complaint_status' },
}

/** One change of status asked for: the status it must still have, the new one, who and why. */
export interface StatusChange {
  from: number
  to: number
  by: { userType: UserType; userId: number; name: string }
  remark: string
  pictures: string[]
  /** The remark becomes the record's handling remarks (the work done, the reason of a refusal). */
  remarksToRecord: boolean
}

/** A message to a resident about one of their records, opening `page`. */
export interface RecordMessage {
  memberId: number
  kind: ServiceKind
  content: string
  page: string
}

/** The message type (and so the picture) of each kind: repairs 4, complaints 5. */
const MESSAGE_TYPES: Record<ServiceKind, { type: number; nickname: string }> = {
  repair: { type: 4, nickname: '报修通知' },
  complaint: { type: 5, nickname: '投诉通知' },
}

/** "1 while waiting for the property (filed or worked on), 2 handled, 3 closed otherwise". */
const listState = (status: number) => (status === STATUS.PENDING || status === STATUS.WORKING ? 1 : status === STATUS.DONE ? 2 : 3)

/** Residents' repair requests and complaints. */
export function servicesRepo(db: Db, clock: Clock) {
  const handler = (kind: ServiceKind, alias: string) =>
    `COALESCE((SELECT h.by_name FROM service_history h WHERE h.kind = '${kind}' AND h.record_id = ${alias}.id AND h.to_state = ${STATUS.WORKING}
      ORDER BY h.id DESC LIMIT 1), '') AS "handlerName"`
  const repairColumns = `${handler('repair', 'r')}, r.id, r.community_id AS "communityId", c.name AS "communityName", r.repair_area_id AS "repairAreaId",
    r.repair_area AS "repairArea", r.location, r.contact_number AS "contactNumber", r.contact_person AS "contactPerson", r.content,
    r.pic_url AS "picUrl", r.remarks, r.repair_status AS "repairStatus", r.create_time AS "createTime", r.member_id AS "memberId"`
  const complaintColumns = `${handler('complaint', 'k')}, k.id, k.community_id AS "communityId", c.name AS "communityName", k.contact_number AS "contactNumber",
    k.contact_person AS "contactPerson", k.content, k.pic_url AS "picUrl", k.remarks, k.complaint_status AS "complaintStatus",
    k.create_time AS "createTime", k.member_id AS "memberId"`

  type RepairRow = Omit<RepairRecord, 'state'> & Owner
  type ComplaintRow = Omit<ComplaintRecord, 'state' | 'picUrl'> & Owner & { picUrl: string }

  const asRepair = ({ memberId: _m, ...row }: RepairRow): RepairRecord => ({ ...row, state: listState(row.repairStatus) })
  const asComplaint = ({ memberId: _m, ...row }: ComplaintRow): ComplaintRecord => ({
    ...row,
    picUrl: split(row.picUrl),
    state: listState(row.complaintStatus),
  })

  /** One page of a community's records of a kind (aliased r and k as in the columns), the newest first. */
  const ALIAS: Record<ServiceKind, string> = { repair: 'r', complaint: 'k' }

  /** One page of records of a kind (aliased r and k as in the columns, `where` on that alias), the newest first. */
  function recordPage<Row>(kind: ServiceKind, columns: string, where: string, params: SqlValue[], limit: number, offset: number) {
    const alias = ALIAS[kind]
    return paged<Row>(
      db,
      {
        select: columns,
        from: `${TABLES[kind].table} ${alias} JOIN community c ON c.id = ${alias}.community_id`,
        where,
        params,
        orderBy: `${alias}.create_time DESC, ${alias}.id DESC`,
      },
      limit,
      offset,
    )
  }

  /** One page of a community's records of a kind, of one status or all. */
  function communityPage<Row>(kind: ServiceKind, columns: string, communityId: number, status: number | undefined, limit: number, offset: number) {
    const alias = ALIAS[kind]
    const where = `${alias}.community_id = ?${status === undefined ? '' : ` AND ${alias}.${TABLES[kind].status} = ${Number(status)}`}`
    return recordPage<Row>(kind, columns, where, [communityId], limit, offset)
  }

  return {
    async createRepair(repair: NewRepair): Promise<number> {
      const created = await one<{ id: number }>(
        db,
        `INSERT INTO repair (community_id, member_id, repair_area_id, repair_area, location, contact_person, contact_number, content, pic_url, repair_status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
        [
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
        ],
      )
      return created.id
    },

    /** A member's repairs in one community, the newest first. */
    async repairsOf(memberId: number, communityId: number, limit: number, offset: number): Promise<Page<RepairRecord>> {
      const page = await recordPage<RepairRow>('repair', repairColumns, 'r.member_id = ? AND r.community_id = ?', [memberId, communityId], limit, offset)
      return { list: page.list.map(asRepair), total: page.total }
    },

    async repair(id: number): Promise<(RepairRecord & { owner: Owner }) | undefined> {
      const row = await db.get<RepairRow>(`SELECT ${repairColumns} FROM repair r JOIN community c ON c.id = r.community_id WHERE r.id = ?`, [id])
      return row && { ...asRepair(row), owner: { memberId: row.memberId, communityId: row.communityId } }
    },

    /**
     * Changes what the resident may change while the repair waits to be accepted; the area, the
     * status and the time stay. Answers false when it had moved on.
     */
    async updateRepair(id: number, change: RepairChange): Promise<boolean> {
      const changed = await db.run(`UPDATE repair SET location = ?, contact_number = ?, contact_person = ?, content = ?, remarks = ?, pic_url = ? WHERE id = ? AND repair_status = ${STATUS.PENDING}`, [change.location, change.contactNumber, change.contactPerson, change.content, change.remarks, joined(change.pictures), id])
      return changed.changes === 1
    },

    async createComplaint(complaint: NewComplaint): Promise<number> {
      const created = await one<{ id: number }>(
        db,
        `INSERT INTO complaint (community_id, member_id, contact_person, contact_number, content, pic_url, complaint_status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ${STATUS.PENDING}, ?) RETURNING id`,
        [complaint.communityId, complaint.memberId, complaint.contactPerson, complaint.contactNumber, complaint.content, joined(complaint.pictures), clock.now()],
      )
      return created.id
    },

    async complaintsOf(memberId: number, communityId: number, limit: number, offset: number): Promise<Page<ComplaintRecord>> {
      const page = await recordPage<ComplaintRow>('complaint', complaintColumns, 'k.member_id = ? AND k.community_id = ?', [memberId, communityId], limit, offset)
      return { list: page.list.map(asComplaint), total: page.total }
    },

    async complaint(id: number): Promise<(ComplaintRecord & { owner: Owner }) | undefined> {
      const row = await db.get<ComplaintRow>(`SELECT ${complaintColumns} FROM complaint k JOIN community c ON c.id = k.community_id WHERE k.id = ?`, [id])
      return row && { ...asComplaint(row), owner: { memberId: row.memberId, communityId: row.communityId } }
    },

    /** A community's repairs, the newest first, of one status or all. */
    async communityRepairs(communityId: number, status: number | undefined, limit: number, offset: number): Promise<Page<RepairRecord>> {
      const page = await communityPage<RepairRow>('repair', repairColumns, communityId, status, limit, offset)
      return { list: page.list.map(asRepair), total: page.total }
    },

    async communityComplaints(communityId: number, status: number | undefined, limit: number, offset: number): Promise<Page<ComplaintRecord>> {
      const page = await communityPage<ComplaintRow>('complaint', complaintColumns, communityId, status, limit, offset)
      return { list: page.list.map(asComplaint), total: page.total }
    },

    /**
     * Moves a record on, if it still has the status the caller saw: one statement decides, so of
     * two changes racing for the same record one lands and the other finds it moved. Writes the
     * history row (and the message, when there is one) with it. Answers whether it landed.
     */
    async changeStatus(kind: ServiceKind, id: number, change: StatusChange, message?: RecordMessage): Promise<boolean> {
      const { table, status } = TABLES[kind]
      return db.transaction(async () => {
        const moved = await db.run(`UPDATE ${table} SET ${status} = ?, remarks = CASE WHEN ? = 1 THEN ? ELSE remarks END WHERE id = ? AND ${status} = ?`, [change.to, Number(change.remarksToRecord), change.remark, id, change.from])
        if (moved.changes === 0) return false
        await db.run(`INSERT INTO service_history (kind, record_id, from_state, to_state, by_type, by_id, by_name, remark, pic_url, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [kind, id, change.from, change.to, change.by.userType, change.by.userId, change.by.name, change.remark, joined(change.pictures), clock.now()])
        if (message) {
          const { type, nickname } = MESSAGE_TYPES[message.kind]
          await db.run(`INSERT INTO notify_message (user_type, user_id, template_code, template_type, template_nickname, template_content, page, create_time)
             VALUES (1, ?, ?, ?, ?, ?, ?, ?)`, [message.memberId, message.kind, type, nickname, message.content, message.page, clock.now()])
        }
        return true
      })
    },

    async statusOf(kind: ServiceKind, id: number): Promise<number | undefined> {
      const { table, status } = TABLES[kind]
      return (await db.get<{ status: number }>(`SELECT ${status} AS status FROM ${table} WHERE id = ?`, [id]))?.status
    },

    /** A record's changes, the oldest first. */
    async history(kind: ServiceKind, id: number): Promise<HistoryEntry[]> {
      const rows = await db.all<Omit<HistoryEntry, 'picUrl'> & { picUrl: string }>(`SELECT create_time AS time, from_state AS "fromState", to_state AS "toState", by_name AS "byName", remark, pic_url AS "picUrl"
         FROM service_history WHERE kind = ? AND record_id = ? ORDER BY id`, [kind, id])
      return rows.map((row) => ({ ...row, picUrl: split(row.picUrl) }))
    },

    async rating(kind: ServiceKind, id: number): Promise<Rating | null> {
      const row = await db.get<Rating>('SELECT score, comment, create_time AS time FROM service_rating WHERE kind = ? AND record_id = ?', [kind, id])
      return row ?? null
    },

    /** Rates a handled record once; answers false when it was rated already. */
    async rate(kind: ServiceKind, id: number, score: number, comment: string): Promise<boolean> {
      const added = await db.run(
        'INSERT INTO service_rating (kind, record_id, score, comment, create_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, record_id) DO NOTHING',
        [kind, id, score, comment, clock.now()],
      )
      return added.changes === 1
    },

  }
}

import type { Db } from '../db'
import { paged } from './query'
import type { Page } from '../http'
import { APPROVED, HANDLED, PENDING, REFUSED, type AppointmentRecord } from '../schemas/appointments'

const COLUMNS = `id, community_id AS "communityId", applicant_name AS "applicantName", contact_number AS "contactNumber", content,
  building_id AS "buildingId", building_no AS "buildingNo", unit_id AS "unitId", unit_num AS "unitNum", room_id AS "roomId",
  room_no AS "roomNo", floor_num AS "floorNum", state, audit_remark AS "auditRemark", create_time AS "createTime"`

/**
 * The appointments a resident decides in a community: those addressed to the resident, and those
 * for a room of which the resident holds an approved house there.
 */
const MINE = `community_id = ? AND (member_id = ? OR room_id IN (
  SELECT room_id FROM building_owner WHERE member_id = ? AND community_id = ? AND identity_state = 2))`

/** The state filter of the list: none, one state, or the handled ones (approved or refused). */
function stateClause(state: number | undefined): { sql: string; args: number[] } {
  if (state === undefined) return { sql: '', args: [] }
  if (state === HANDLED) return { sql: ' AND state IN (?, ?)', args: [APPROVED, REFUSED] }
  return { sql: ' AND state = ?', args: [state] }
}

export type Decision = { outcome: 'decided'; record: AppointmentRecord } | { outcome: 'missing' } | { outcome: 'settled'; state: number }

/** Visit appointments and their decisions. */
export function appointmentsRepo(db: Db) {

  const mine = (memberId: number, communityId: number) => [communityId, memberId, memberId, communityId]
  const find = (id: number, memberId: number, communityId: number) =>
    db.get<AppointmentRecord>(`SELECT ${COLUMNS} FROM appointment WHERE id = ? AND ${MINE}`, [id, ...mine(memberId, communityId)])

  return {
    async page(memberId: number, communityId: number, state: number | undefined, limit: number, offset: number): Promise<Page<AppointmentRecord>> {
      const filter = stateClause(state)
      const where = `${MINE}${filter.sql}`
      const params = [...mine(memberId, communityId), ...filter.args]
      return paged<AppointmentRecord>(db, { select: COLUMNS, from: 'appointment', where, params, orderBy: 'create_time DESC, id DESC' }, limit, offset)
    },

    get(id: number, memberId: number, communityId: number): Promise<AppointmentRecord | undefined> {
      return find(id, memberId, communityId)
    },

    /**
     * Approves or refuses one of the resident's pending appointments. One already decided (or
     * expired) stays as it is: the first decision holds, also against a second one sent at the
     * same moment.
     */
    async decide(id: number, memberId: number, communityId: number, state: typeof APPROVED | typeof REFUSED): Promise<Decision> {
      return db.transaction(async (tx): Promise<Decision> => {
        const record = await find(id, memberId, communityId)
        if (!record) return { outcome: 'missing' }
        if (record.state !== PENDING) return { outcome: 'settled', state: record.state }
        await tx.run('UPDATE appointment SET state = ? WHERE id = ? AND state = ?', [state, id, PENDING])
        return { outcome: 'decided', record: { ...record, state } }
      })
    },
  }
}

import type { Db } from '../db'
import { count, paged } from './query'
import type { Page } from '../http'
import type { ReviewCard, ReviewKind, TodoSummary } from '../schemas/reviews'

/** Review states of house bindings and family members (`identity_state`) and of registrations (`state`). */
const WAITING = 1
const APPROVED = 2
const REJECTED = 3

/**
 * Where each kind of review lives. A house binding is the resident's own application (nobody
 * registered it for them); a family member was registered by a resident of the house; a visitor
 * registration is an appointment still waiting.
 */
const TARGETS: Record<ReviewKind, { table: string; state: string; filter: string }> = {
  binding: { table: 'building_owner', state: 'identity_state', filter: 'applicant_id IS NULL' },
  family: { table: 'building_owner', state: 'identity_state', filter: 'applicant_id IS NOT NULL' },
  registration: { table: 'appointment', state: 'state', filter: '1 = 1' },
}

const IDENTITY_NAME = `(SELECT d.label FROM dict_data d WHERE d.dict_type = 'identity_type' AND d.value = CAST(o.identity_type AS TEXT))`
const ID_TYPE_NAME = `(SELECT d.label FROM dict_data d WHERE d.dict_type = 'id_type' AND d.value = CAST(o.id_type AS TEXT))`
const HOUSE = `b.name || u.name || r.room_num`

/** The cards of each kind: who applied, how to reach them, which house, and what they sent. */
const CARD_QUERIES: Record<ReviewKind, string> = {
  binding: `SELECT o.id, o.name, o.link_mobile AS mobile, ${HOUSE} AS house, o.create_time AS "createTime",
      ${IDENTITY_NAME} AS "identityTypeName", ${ID_TYPE_NAME} AS "idTypeName", o.id_card AS "idCard", '' AS "applicantName", '' AS content
    FROM building_owner o JOIN building_room r ON r.id = o.room_id JOIN building b ON b.id = r.building_id JOIN building_unit u ON u.id = r.unit_id
    WHERE o.community_id = ? AND o.identity_state = ${WAITING} AND o.applicant_id IS NULL`,
  family: `SELECT o.id, o.name, o.link_mobile AS mobile, ${HOUSE} AS house, o.create_time AS "createTime",
      ${IDENTITY_NAME} AS "identityTypeName", NULL AS "idTypeName", '' AS "idCard",
      COALESCE((SELECT a.name FROM building_owner a WHERE a.member_id = o.applicant_id AND a.room_id = o.room_id ORDER BY a.id LIMIT 1),
        (SELECT m.nickname FROM member_user m WHERE m.id = o.applicant_id), '') AS "applicantName", '' AS content
    FROM building_owner o JOIN building_room r ON r.id = o.room_id JOIN building b ON b.id = r.building_id JOIN building_unit u ON u.id = r.unit_id
    WHERE o.community_id = ? AND o.identity_state = ${WAITING} AND o.applicant_id IS NOT NULL`,
  registration: `SELECT p.id, p.applicant_name AS name, p.contact_number AS mobile,
      COALESCE(${HOUSE}, p.building_no || '-' || p.unit_num || '-' || p.room_no) AS house, p.create_time AS "createTime",
      NULL AS "identityTypeName", NULL AS "idTypeName", '' AS "idCard", '' AS "applicantName", p.content
    FROM appointment p LEFT JOIN building_room r ON r.id = p.room_id LEFT JOIN building b ON b.id = r.building_id
      LEFT JOIN building_unit u ON u.id = r.unit_id
    WHERE p.community_id = ? AND p.state = ${WAITING}`,
}

/** A decision on something waiting for review: approve, or reject with the reason the resident reads. */
export interface ReviewDecision {
  approve: boolean
  reason: string
}

/**
 * What residents send for the property office's review — house bindings, family members, visitor
 * registrations — and the one decision on each, which the staff's review page and the demo's
 * review desk share: an approved binding gives the resident the house, a rejection keeps its
 * reason for the resident to read.
 */
export function reviewsRepo(db: Db) {
  const counted = (sql: string, communityId: number) => count(db, sql, [communityId])

  return {
    /** Counts of everything that waits for the property office in a community. */
    async todoSummary(communityId: number): Promise<TodoSummary> {
      const waiting = (kind: ReviewKind) => {
        const { table, state, filter } = TARGETS[kind]
        return counted(`SELECT COUNT(*) AS n FROM ${table} WHERE community_id = ? AND ${state} = ${WAITING} AND ${filter}`, communityId)
      }
      return {
        parking: await counted('SELECT COUNT(*) AS n FROM parking_space_apply WHERE community_id = ? AND state = 0', communityId),
        repairs: await counted('SELECT COUNT(*) AS n FROM repair WHERE community_id = ? AND repair_status = 0', communityId),
        complaints: await counted('SELECT COUNT(*) AS n FROM complaint WHERE community_id = ? AND complaint_status = 0', communityId),
        bindings: await waiting('binding'),
        family: await waiting('family'),
        registrations: await waiting('registration'),
      }
    },

    /** One page of the community's waiting items of a kind, oldest first. Numbers come as stored. */
    async page(communityId: number, kind: ReviewKind, limit: number, offset: number): Promise<Page<ReviewCard>> {
      const sql = CARD_QUERIES[kind]
      return paged<ReviewCard>(db, { select: '*', from: `(${sql}) card`, params: [communityId], orderBy: '"createTime", id' }, limit, offset)
    },

    /** The kind and community of a person waiting on a house (a binding or a family member). */
    async personInReview(id: number): Promise<{ kind: ReviewKind; communityId: number } | undefined> {
      const row = await db.get<{ communityId: number; own: number }>(`SELECT community_id AS "communityId", CASE WHEN applicant_id IS NULL THEN 1 ELSE 0 END AS own FROM building_owner WHERE id = ? AND identity_state = ${WAITING}`, [id])
      return row && { kind: row.own ? 'binding' : 'family', communityId: row.communityId }
    },

    /** The community of a waiting visitor registration. */
    async registrationInReview(id: number): Promise<{ kind: ReviewKind; communityId: number } | undefined> {
      const row = await db.get<{ communityId: number }>(`SELECT community_id AS "communityId" FROM appointment WHERE id = ? AND state = ${WAITING}`, [id])
      return row && { kind: 'registration', communityId: row.communityId }
    },

    /**
     * Approves or rejects one waiting item of the community; false when there is no such item
     * waiting there (decided already, or of another kind or community). Only a waiting item
     * changes, so of two decisions at the same moment one lands.
     */
    async decide(communityId: number, kind: ReviewKind, id: number, decision: ReviewDecision): Promise<boolean> {
      const { table, state, filter } = TARGETS[kind]
      const reason = decision.approve ? '' : decision.reason
      return (
        (await db.run(`UPDATE ${table} SET ${state} = ?, audit_remark = ? WHERE id = ? AND community_id = ? AND ${state} = ${WAITING} AND ${filter}`, [decision.approve ? APPROVED : REJECTED,
          reason,
          id,
          communityId])).changes === 1
      )
    },
  }
}

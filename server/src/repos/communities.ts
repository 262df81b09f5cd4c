import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import type { BuildingRecord, CommunityRecord, UnitRecord } from '../schemas/places'


const COMMUNITY_COLUMNS = 'c.id, c.name, c.city_code AS cityCode, c.address, c.phone, c.pic_url AS picUrl'

/** Communities, their buildings and units, and the visitors who registered with a community. */
export function communitiesRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  return {
    communityPage(filter: { cityCode?: number }, limit: number, offset: number): Page<CommunityRecord> {
      const where = filter.cityCode ? 'WHERE c.city_code = ?' : ''
      const args = filter.cityCode ? [filter.cityCode] : []
      const total = (prepare(`SELECT COUNT(*) AS n FROM community c ${where}`).get(...args) as { n: number }).n
      const list = prepare(`SELECT ${COMMUNITY_COLUMNS} FROM community c ${where} ORDER BY c.id LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as CommunityRecord[]
      return { list, total }
    },

    /**
     * The communities a resident belongs to: those of their houses (in any review state), then
     * those they registered with as a visitor, each once.
     */
    communitiesOfMember(memberId: number): CommunityRecord[] {
      return prepare(
          `SELECT ${COMMUNITY_COLUMNS} FROM community c JOIN (
             SELECT community_id, MIN(rank) AS rank, MIN(since) AS since FROM (
               SELECT community_id, 0 AS rank, MIN(id) AS since FROM building_owner WHERE member_id = ? GROUP BY community_id
               UNION ALL
               SELECT community_id, 1 AS rank, MIN(id) AS since FROM community_visitor WHERE member_id = ? GROUP BY community_id
             ) linked GROUP BY community_id
           ) mine ON mine.community_id = c.id
           ORDER BY mine.rank, mine.since`,
        )
        .all(memberId, memberId) as CommunityRecord[]
    },

    communitiesOfStaff(userId: number): CommunityRecord[] {
      return prepare(
          `SELECT ${COMMUNITY_COLUMNS} FROM community c JOIN community_staff cs ON cs.community_id = c.id
           WHERE cs.user_id = ? ORDER BY c.id`,
        )
        .all(userId) as CommunityRecord[]
    },

    buildingPage(communityId: number, limit: number, offset: number): Page<BuildingRecord> {
      const total = (prepare('SELECT COUNT(*) AS n FROM building WHERE community_id = ?').get(communityId) as { n: number }).n
      const list = prepare(
          `SELECT id, community_id AS communityId, name, building_no AS buildingNo, max_floor AS maxFloor FROM building
           WHERE community_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(communityId, limit, offset) as BuildingRecord[]
      return { list, total }
    },

    unitPage(filter: { communityId: number; buildingId?: number }, limit: number, offset: number): Page<UnitRecord> {
      const where = 'community_id = ?' + (filter.buildingId ? ' AND building_id = ?' : '')
      const args = filter.buildingId ? [filter.communityId, filter.buildingId] : [filter.communityId]
      const total = (prepare(`SELECT COUNT(*) AS n FROM building_unit WHERE ${where}`).get(...args) as { n: number }).n
      const list = prepare(
          `SELECT id, community_id AS communityId, building_id AS buildingId, name, unit_num AS unitNum FROM building_unit
           WHERE ${where} ORDER BY building_id, sort, id LIMIT ? OFFSET ?`,
        )
        .all(...args, limit, offset) as UnitRecord[]
      return { list, total }
    },

    /** Registers the member as a visitor of the community, once; answers the registration's id. */
    registerVisitor(communityId: number, member: { id: number; name: string; mobile: string }): number {
      const known = prepare('SELECT id FROM community_visitor WHERE community_id = ? AND member_id = ?').get(communityId, member.id) as
        | { id: number }
        | undefined
      if (known) return known.id
      const info = prepare('INSERT INTO community_visitor (community_id, member_id, name, mobile, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(communityId, member.id, member.name, member.mobile, clock.now())
      return Number(info.lastInsertRowid)
    },
  }
}

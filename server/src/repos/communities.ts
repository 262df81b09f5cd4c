/*
 * Reads the places side of the database and records visitor registrations. The paged methods build
 * one WHERE clause and one argument list, then run a count and a list query on both, so `total`
 * and the rows answer the same filter. Rows are cast to their record types, not mapped, which is
 * why the SQL aliases carry the property names. Only `registerVisitor` writes; the rows it adds
 * are what `communitiesOfMember` later reads as the visitor half of its result.
 */
import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import type { BuildingRecord, CommunityRecord, UnitRecord } from '../schemas/places'

/** Part of a text, LIKE's own wildcards in it taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

/**
 * Needs `community` under the alias `c` in each query that splices it in.
 */
const COMMUNITY_COLUMNS = 'c.id, c.name, c.city_code AS cityCode, c.address, c.phone, c.pic_url AS picUrl'

/** Communities, their buildings and units, and the visitors who registered with a community. */
export function communitiesRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  return {
    communityPage(filter: { cityCode?: number }, limit: number, offset: number): Page<CommunityRecord> {
      // A missing city code, or 0, lists all communities.
      const where = filter.cityCode ? 'WHERE c.city_code = ?' : ''
      const args = filter.cityCode ? [filter.cityCode] : []
      const total = (prepare(`SELECT COUNT(*) AS n FROM community c ${where}`).get(...args) as { n: number }).n
      // The filter's values come first, then limit and offset, in the order of the placeholders.
      const list = prepare(`SELECT ${COMMUNITY_COLUMNS} FROM community c ${where} ORDER BY c.id LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as CommunityRecord[]
      return { list, total }
    },

    /**
     * The communities a resident belongs to: those of their houses (in any review state), then
     * those they registered with as a visitor, each once.
     */
    communitiesOfMember(memberId: number): CommunityRecord[] {
      // Rank 0 marks a house, 1 a visit. With a house in community 5 and visits to 5 and 8, the
      // inner rows are (5, 0), (5, 1) and (8, 1); grouping keeps MIN(rank), so 5 comes once, among
      // the houses, and 8 follows.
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

    // Unpaged: answers the whole list of communities linked to the user in `community_staff`.
    communitiesOfStaff(userId: number): CommunityRecord[] {
      return prepare(
          `SELECT ${COMMUNITY_COLUMNS} FROM community c JOIN community_staff cs ON cs.community_id = c.id
           WHERE cs.user_id = ? ORDER BY c.id`,
        )
        .all(userId) as CommunityRecord[]
    },

    /** The buildings of a community; `buildingNo` matches the building number in part. */
    buildingPage(communityId: number, limit: number, offset: number, buildingNo?: string): Page<BuildingRecord> {
      // The ESCAPE character must stay the backslash that `containing` puts in: "1_2" becomes
      // "%1\_2%" and matches a real underscore. An empty text adds no condition.
      const where = 'community_id = ?' + (buildingNo ? " AND building_no LIKE ? ESCAPE '\\'" : '')
      const args: (string | number)[] = buildingNo ? [communityId, containing(buildingNo)] : [communityId]
      const total = (prepare(`SELECT COUNT(*) AS n FROM building WHERE ${where}`).get(...args) as { n: number }).n
      const list = prepare(
          `SELECT id, community_id AS communityId, name, building_no AS buildingNo, max_floor AS maxFloor FROM building
           WHERE ${where} ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(...args, limit, offset) as BuildingRecord[]
      return { list, total }
    },

    /** The units of a community (of one building); `unitNum` matches the unit number in part. */
    unitPage(filter: { communityId: number; buildingId?: number; unitNum?: string }, limit: number, offset: number): Page<UnitRecord> {
      // Conditions and values are pushed in pairs, so the n-th placeholder meets the n-th
      // argument.
      const where = ['community_id = ?']
      const args: (string | number)[] = [filter.communityId]
      if (filter.buildingId) {
        where.push('building_id = ?')
        args.push(filter.buildingId)
      }
      if (filter.unitNum) {
        where.push("unit_num LIKE ? ESCAPE '\\'")
        args.push(containing(filter.unitNum))
      }
      const clause = where.join(' AND ')
      const total = (prepare(`SELECT COUNT(*) AS n FROM building_unit WHERE ${clause}`).get(...args) as { n: number }).n
      // Sorting by building first keeps one building's units together when the page spans a
      // community.
      const list = prepare(
          `SELECT id, community_id AS communityId, building_id AS buildingId, name, unit_num AS unitNum FROM building_unit
           WHERE ${clause} ORDER BY building_id, sort, id LIMIT ? OFFSET ?`,
        )
        .all(...args, limit, offset) as UnitRecord[]
      return { list, total }
    },

    /** Registers the member as a visitor of the community, once; answers the registration's id. */
    registerVisitor(communityId: number, member: { id: number; name: string; mobile: string }): number {
      const known = prepare('SELECT id FROM community_visitor WHERE community_id = ? AND member_id = ?').get(communityId, member.id) as
        | { id: number }
        | undefined
      // A repeat leaves the stored row as it was, even if the name or mobile has changed since.
      if (known) return known.id
      const info = prepare('INSERT INTO community_visitor (community_id, member_id, name, mobile, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(communityId, member.id, member.name, member.mobile, clock.now())
      return Number(info.lastInsertRowid)
    },
  }
}

import type { Clock } from '../clock'
import type { Db } from '../db'
import { one, paged } from './query'
import type { Page } from '../http'
import type { BuildingRecord, CommunityRecord, UnitRecord } from '../schemas/places'

/** Part of a text, LIKE's own wildcards in it taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

const COMMUNITY_COLUMNS = 'c.id, c.name, c.city_code AS "cityCode", c.address, c.phone, c.pic_url AS "picUrl"'

/** Communities, their buildings and units, and the visitors who registered with a community. */
export function communitiesRepo(db: Db, clock: Clock) {
  return {
    async communityPage(filter: { cityCode?: number }, limit: number, offset: number): Promise<Page<CommunityRecord>> {
      const where = filter.cityCode ? 'c.city_code = ?' : ''
      const params = filter.cityCode ? [filter.cityCode] : []
      return paged<CommunityRecord>(db, { select: COMMUNITY_COLUMNS, from: 'community c', where, params, orderBy: 'c.id' }, limit, offset)
    },

    /**
     * The communities a resident belongs to: those of their houses (in any review state), then
     * those they registered with as a visitor, each once.
     */
    async communitiesOfMember(memberId: number): Promise<CommunityRecord[]> {
      return db.all<CommunityRecord>(`SELECT ${COMMUNITY_COLUMNS} FROM community c JOIN (
             SELECT community_id, MIN(rank) AS rank, MIN(since) AS since FROM (
               SELECT community_id, 0 AS rank, MIN(id) AS since FROM building_owner WHERE member_id = ? GROUP BY community_id
               UNION ALL
               SELECT community_id, 1 AS rank, MIN(id) AS since FROM community_visitor WHERE member_id = ? GROUP BY community_id
             ) linked GROUP BY community_id
           ) mine ON mine.community_id = c.id
           ORDER BY mine.rank, mine.since`, [memberId, memberId])
    },

    async communitiesOfStaff(userId: number): Promise<CommunityRecord[]> {
      return db.all<CommunityRecord>(`SELECT ${COMMUNITY_COLUMNS} FROM community c JOIN community_staff cs ON cs.community_id = c.id
           WHERE cs.user_id = ? ORDER BY c.id`, [userId])
    },

    /** The buildings of a community; `buildingNo` matches the building number in part. */
    async buildingPage(communityId: number, limit: number, offset: number, buildingNo?: string): Promise<Page<BuildingRecord>> {
      const where = 'community_id = ?' + (buildingNo ? " AND building_no LIKE ? ESCAPE '\\'" : '')
      const params: (string | number)[] = buildingNo ? [communityId, containing(buildingNo)] : [communityId]
      const select = 'id, community_id AS "communityId", name, building_no AS "buildingNo", max_floor AS "maxFloor"'
      return paged<BuildingRecord>(db, { select, from: 'building', where, params, orderBy: 'sort, id' }, limit, offset)
    },

    /** The units of a community (of one building); `unitNum` matches the unit number in part. */
    async unitPage(filter: { communityId: number; buildingId?: number; unitNum?: string }, limit: number, offset: number): Promise<Page<UnitRecord>> {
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
      const select = 'id, community_id AS "communityId", building_id AS "buildingId", name, unit_num AS "unitNum"'
      return paged<UnitRecord>(db, { select, from: 'building_unit', where: where.join(' AND '), params: args, orderBy: 'building_id, sort, id' }, limit, offset)
    },

    /** Registers the member as a visitor of the community, once; answers the registration's id. */
    async registerVisitor(communityId: number, member: { id: number; name: string; mobile: string }): Promise<number> {
      return db.transaction(async (tx) => {
        const known = await tx.get<{ id: number }>('SELECT id FROM community_visitor WHERE community_id = ? AND member_id = ?', [communityId, member.id])
        if (known) return known.id
        const created = await one<{ id: number }>(
          tx,
          'INSERT INTO community_visitor (community_id, member_id, name, mobile, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [communityId, member.id, member.name, member.mobile, clock.now()],
        )
        return created.id
      })
    },
  }
}

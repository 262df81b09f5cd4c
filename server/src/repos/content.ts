import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import type { AnnouncementDetail, AnnouncementRecord, BannerRecord, InformationRecord, ManagerRecord } from '../schemas/content'

export interface AnnouncementFilter {
  /** Only notices in force (true) or only those withdrawn (false); both when undefined. */
  enable?: boolean
}

/** The first address of a picture list kept as addresses joined by ",". */
export function coverOf(picUrl: string): string {
  return picUrl.split(',').map((p) => p.trim()).find((p) => p !== '') ?? ''
}

/** What a community publishes: banners, announcements, information articles, its managers. */
export function contentRepo(db: Db) {
  const prepare = statementCache(db)
  const count = (sql: string, ...args: unknown[]) => (prepare(sql).get(...args) as { n: number }).n

  const announcementColumns = `id, community_id AS communityId, title, profile, pic_url AS picUrl, enable, sort, create_time AS createTime`
  const asAnnouncement = <T extends { enable: number }>(row: T): Omit<T, 'enable'> & { enable: boolean } => ({ ...row, enable: row.enable === 1 })

  return {
    banners(communityId: number, limit: number, offset: number): Page<BannerRecord> {
      const list = prepare(
        `SELECT id, title, pic_url AS picUrl, type, target_id AS targetId, url, sort, create_time AS createTime
         FROM banner WHERE community_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
      ).all(communityId, limit, offset) as BannerRecord[]
      return { list, total: count('SELECT COUNT(*) AS n FROM banner WHERE community_id = ?', communityId) }
    },

    announcements(communityId: number, filter: AnnouncementFilter, limit: number, offset: number): Page<AnnouncementRecord> {
      // enable = -1 stands for "either": one statement serves all three filters.
      const enable = filter.enable === undefined ? -1 : filter.enable ? 1 : 0
      const where = 'community_id = ? AND (? = -1 OR enable = ?)'
      const list = prepare(
        `SELECT ${announcementColumns} FROM announcement WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(communityId, enable, enable, limit, offset) as Array<Omit<AnnouncementRecord, 'enable'> & { enable: number }>
      return {
        list: list.map(asAnnouncement),
        total: count(`SELECT COUNT(*) AS n FROM announcement WHERE ${where}`, communityId, enable, enable),
      }
    },

    announcement(id: number): AnnouncementDetail | undefined {
      const row = prepare(`SELECT ${announcementColumns}, content FROM announcement WHERE id = ?`).get(id) as
        | (Omit<AnnouncementDetail, 'enable'> & { enable: number })
        | undefined
      return row && asAnnouncement(row)
    },

    information(communityId: number, limit: number, offset: number): Page<InformationRecord> {
      const list = prepare(
        `SELECT id, community_id AS communityId, title, pic_url AS picUrl, create_time AS createTime
         FROM information WHERE community_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(communityId, limit, offset) as InformationRecord[]
      return {
        list: list.map((row) => ({ ...row, picUrl: coverOf(row.picUrl) })),
        total: count('SELECT COUNT(*) AS n FROM information WHERE community_id = ?', communityId),
      }
    },

    managers(communityId: number, limit: number, offset: number): Page<ManagerRecord> {
      const list = prepare(
        `SELECT id, manager_name AS managerName, work_unit AS workUnit, manager_mobile AS managerMobile
         FROM community_manager WHERE community_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
      ).all(communityId, limit, offset) as ManagerRecord[]
      return { list, total: count('SELECT COUNT(*) AS n FROM community_manager WHERE community_id = ?', communityId) }
    },
  }
}

/*
 * Serves a community's published content page by page or item by item, and stores new
 * announcements and information articles. Each page pairs a list query with a count over the same
 * condition, and lists sort by `id` last so that rows with equal sort keys keep their place
 * between pages. Both article kinds run through one pair of helpers that take the table name.
 * Tables with an `enable` column hold 0 or 1, which is turned into a boolean on the way out.
 */
import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import type {
  AnnouncementDetail,
  AnnouncementRecord,
  BannerDetail,
  BannerRecord,
  ArticleDetail,
  ArticleRecord,
  ManagerRecord,
  MemorialDayRecord,
} from '../schemas/content'

/** A new notice, as the repository stores it. */
export interface NewAnnouncement {
  communityId: number
  creatorId: number
  title: string
  profile: string
  content: string
  picUrl: string
  /**
   * Stored and returned with the notice, while `announcements` orders by creation time.
   */
  sort: number
  enable: boolean
}

/** A new information article, as the repository stores it. */
export interface NewInformation {
  communityId: number
  memberId: number
  title: string
  /**
   * Stored as given. The article page splits it at commas to find the cover, so several addresses
   * are joined with ",".
   */
  picUrl: string
  content: string
}

export interface AnnouncementFilter {
  /** Only notices in force (true) or only those withdrawn (false); both when undefined. */
  enable?: boolean
}

/** The first address of a picture list kept as addresses joined by ",". */
export function coverOf(picUrl: string): string {
  // Blank entries are skipped: " ,a.jpg,b.jpg" gives "a.jpg", and an empty list gives "". A comma
  // inside an address would cut it short.
  return picUrl.split(',').map((p) => p.trim()).find((p) => p !== '') ?? ''
}

/** What a community publishes: banners, announcements, information articles, good deeds, its managers. */
export function contentRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  // The query must name its figure `n`, and the arguments follow the order of its placeholders.
  const count = (sql: string, ...args: unknown[]) => (prepare(sql).get(...args) as { n: number }).n

  // Leaves out `content`, so pages stay light; `announcement` appends it for the single notice.
  const announcementColumns = `id, community_id AS communityId, title, profile, pic_url AS picUrl, enable, sort, create_time AS createTime`
  /**
   * The two kinds of article, information and good deeds, share their columns: a community's page,
   * newest first, each row with its cover (the first picture), and one article whole. The table
   * is one of the two names, never outside input.
   */
  type ArticleTable = 'information' | 'good_person'
  const articleColumns = 'id, community_id AS communityId, title, pic_url AS picUrl, create_time AS createTime'
  // The table name is spliced into the SQL because a placeholder can stand only for a value, so
  // the `ArticleTable` type has to keep it to the two known names.
  const articlePage = (table: ArticleTable, communityId: number, limit: number, offset: number): Page<ArticleRecord> => {
    const list = prepare(
      `SELECT ${articleColumns} FROM ${table} WHERE community_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(communityId, limit, offset) as ArticleRecord[]
    return {
      list: list.map((row) => ({ ...row, picUrl: coverOf(row.picUrl) })),
      total: count(`SELECT COUNT(*) AS n FROM ${table} WHERE community_id = ?`, communityId),
    }
  }
  // Keeps `picUrl` as the whole list, unlike the page, which cuts it to the cover. Answers
  // undefined when no row has the id; the callers cast the result to their own type.
  const articleDetail = (table: ArticleTable, id: number): unknown =>
    prepare(`SELECT ${articleColumns}, content FROM ${table} WHERE id = ?`).get(id)

  /** A row with its 0/1 `enable` as a flag. */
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
      // The flag is bound twice. For withdrawn notices it is 0: `0 = -1` fails, so `enable = 0`
      // decides. With no filter it is -1 and the first test lets each row through.
      const where = 'community_id = ? AND (? = -1 OR enable = ?)'
      const list = prepare(
        `SELECT ${announcementColumns} FROM announcement WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(communityId, enable, enable, limit, offset) as Array<Omit<AnnouncementRecord, 'enable'> & { enable: number }>
      return {
        list: list.map(asAnnouncement),
        total: count(`SELECT COUNT(*) AS n FROM announcement WHERE ${where}`, communityId, enable, enable),
      }
    },

    // Looks up by id alone and also answers withdrawn notices; the row's `communityId` and
    // `enable` let the caller decide who may see it.
    announcement(id: number): AnnouncementDetail | undefined {
      const row = prepare(`SELECT ${announcementColumns}, content FROM announcement WHERE id = ?`).get(id) as
        | (Omit<AnnouncementDetail, 'enable'> & { enable: number })
        | undefined
      // Passes a missing row on as undefined instead of converting it.
      return row && asAnnouncement(row)
    },

    information(communityId: number, limit: number, offset: number): Page<ArticleRecord> {
      return articlePage('information', communityId, limit, offset)
    },

    informationDetail(id: number): ArticleDetail | undefined {
      return articleDetail('information', id) as ArticleDetail | undefined
    },

    /** Stores a resident's article; answers its id. */
    createInformation(article: NewInformation): number {
      const { communityId, memberId, title, picUrl, content } = article
      // The values follow the column list of the INSERT, which differs from the field order of
      // `NewInformation`: the member comes after the content.
      return Number(
        prepare('INSERT INTO information (community_id, title, pic_url, content, member_id, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
          communityId,
          title,
          picUrl,
          content,
          memberId,
          clock.now(),
        ).lastInsertRowid,
      )
    },

    goodPersons(communityId: number, limit: number, offset: number): Page<ArticleRecord> {
      return articlePage('good_person', communityId, limit, offset)
    },

    goodPerson(id: number): ArticleDetail | undefined {
      return articleDetail('good_person', id) as ArticleDetail | undefined
    },

    // Adds `content` and `communityId`, which the banner page leaves out.
    banner(id: number): BannerDetail | undefined {
      return prepare(
        `SELECT id, community_id AS communityId, title, pic_url AS picUrl, type, target_id AS targetId, url, content, create_time AS createTime
         FROM banner WHERE id = ?`,
      ).get(id) as BannerDetail | undefined
    },

    /** Stores a staff member's notice; answers its id. */
    createAnnouncement(notice: NewAnnouncement): number {
      // The flag is written as 1 or 0 because SQLite has no boolean type, and `asAnnouncement`
      // counts exactly 1 as true when reading it back. `creatorId` is stored but is not among the
      // columns the notice queries read.
      const { communityId, creatorId, title, profile, content, picUrl, sort, enable } = notice
      return Number(
        prepare(
          `INSERT INTO announcement (community_id, title, profile, content, pic_url, sort, enable, creator_id, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(communityId, title, profile, content, picUrl, sort, enable ? 1 : 0, creatorId, clock.now()).lastInsertRowid,
      )
    },

    // Lists enabled and disabled days alike, newest entry first by creation time, not by the
    // memorial date.
    memorialDays(communityId: number, limit: number, offset: number): Page<MemorialDayRecord> {
      const rows = prepare(
        `SELECT id, community_id AS communityId, name, memorial_day AS memorialDay, enable, create_time AS createTime
         FROM memorial_day WHERE community_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(communityId, limit, offset) as Array<Omit<MemorialDayRecord, 'enable'> & { enable: number }>
      // `asAnnouncement` is generic over rows with a numeric `enable`, so it serves memorial days
      // too.
      return { list: rows.map(asAnnouncement), total: count('SELECT COUNT(*) AS n FROM memorial_day WHERE community_id = ?', communityId) }
    },

    // Both ids must match: a day that belongs to another community answers undefined, just like an
    // unknown id.
    memorialDay(communityId: number, id: number): MemorialDayRecord | undefined {
      const row = prepare(
        `SELECT id, community_id AS communityId, name, memorial_day AS memorialDay, enable, create_time AS createTime
         FROM memorial_day WHERE id = ? AND community_id = ?`,
      ).get(id, communityId) as (Omit<MemorialDayRecord, 'enable'> & { enable: number }) | undefined
      return row && asAnnouncement(row)
    },

    // Follows the stored `sort` order, with `id` settling ties.
    managers(communityId: number, limit: number, offset: number): Page<ManagerRecord> {
      const list = prepare(
        `SELECT id, manager_name AS managerName, work_unit AS workUnit, manager_mobile AS managerMobile
         FROM community_manager WHERE community_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
      ).all(communityId, limit, offset) as ManagerRecord[]
      return { list, total: count('SELECT COUNT(*) AS n FROM community_manager WHERE community_id = ?', communityId) }
    },
  }
}

/*
 * Reads and stores what a community shows its residents, turning database rows into reply records.
 * Lists go through paged with a community filter and a fixed order, and single records are fetched
 * by id. Two conversions sit between table and reply: a 0/1 enable becomes a boolean through
 * asAnnouncement, which the memorial days share, and an article list reduces the stored picture
 * list to its cover through coverOf. The two create methods take the time from the clock, and that
 * time later decides the newest-first order of the lists.
 */
import type { Clock } from '../clock'
import type { Db } from '../db'
import { one, paged } from './query'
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
  /**
   * Stored with the notice, but none of the reads below selects it.
   */
  creatorId: number
  title: string
  profile: string
  content: string
  picUrl: string
  sort: number
  /**
   * Kept in the table as 1 or 0; asAnnouncement turns it back on reading.
   */
  enable: boolean
}

/** A new information article, as the repository stores it. */
export interface NewInformation {
  communityId: number
  memberId: number
  title: string
  /**
   * May hold several addresses joined by ","; it is stored whole, and only the list cuts it down
   * to the first.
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
  // Blank parts are passed over, so " ,a.jpg, b.jpg" gives "a.jpg". An empty list splits into one
  // empty part, finds nothing and gives ''.
  return picUrl.split(',').map((p) => p.trim()).find((p) => p !== '') ?? ''
}

/** What a community publishes: banners, announcements, information articles, good deeds, its managers. */
export function contentRepo(db: Db, clock: Clock) {
  // Shared by the list and the single notice, which adds content to it. The enable column must
  // stay in here, because asAnnouncement reads it from both.
  const announcementColumns = `id, community_id AS "communityId", title, profile, pic_url AS "picUrl", enable, sort, create_time AS "createTime"`
  /**
   * The two kinds of article, information and good deeds, share their columns: a community's page,
   * newest first, each row with its cover (the first picture), and one article whole. The table
   * is one of the two names, never outside input.
   */
  type ArticleTable = 'information' | 'good_person'
  // Leaves content out so that a list stays small; articleDetail appends it.
  const articleColumns = 'id, community_id AS "communityId", title, pic_url AS "picUrl", create_time AS "createTime"'
  // Ties on create_time are broken by id. Without that second key, rows created at the same moment
  // could change places between two queries and show up twice or not at all while paging.
  const articlePage = async (table: ArticleTable, communityId: number, limit: number, offset: number): Promise<Page<ArticleRecord>> => {
    const page = await paged<ArticleRecord>(
      db,
      { select: articleColumns, from: table, where: 'community_id = ?', params: [communityId], orderBy: 'create_time DESC, id DESC' },
      limit,
      offset,
    )
    // Replaces picUrl in the list only. With "a.jpg,b.jpg" stored, the list gives "a.jpg" while
    // articleDetail returns the whole text.
    return { list: page.list.map((row) => ({ ...row, picUrl: coverOf(row.picUrl) })), total: page.total }
  }
  // The table name goes into the SQL as text, since a placeholder can't stand for a table; the
  // ArticleTable type limits it to the two names. The id stays a parameter.
  const articleDetail = (table: ArticleTable, id: number) => db.get<ArticleDetail>(`SELECT ${articleColumns}, content FROM ${table} WHERE id = ?`, [id])

  /** A row with its 0/1 `enable` as a flag. */
  const asAnnouncement = <T extends { enable: number }>(row: T): Omit<T, 'enable'> & { enable: boolean } => ({ ...row, enable: row.enable === 1 })

  return {
    // The community's own sort number sets the order, not the age; banners with an equal number
    // follow by id.
    banners(communityId: number, limit: number, offset: number): Promise<Page<BannerRecord>> {
      return paged<BannerRecord>(
        db,
        {
          select: 'id, title, pic_url AS "picUrl", type, target_id AS "targetId", url, sort, create_time AS "createTime"',
          from: 'banner',
          where: 'community_id = ?',
          params: [communityId],
          orderBy: 'sort, id',
        },
        limit,
        offset,
      )
    },

    // Passes the filter value twice, once for each test in the condition. With enable false the
    // parameters end in 0, 0: the test against -1 fails and enable = 0 decides. With no filter
    // they end in -1, -1, and the first test lets every notice of the community through.
    async announcements(communityId: number, filter: AnnouncementFilter, limit: number, offset: number): Promise<Page<AnnouncementRecord>> {
      // enable = -1 stands for "either": one statement serves all three filters.
      const enable = filter.enable === undefined ? -1 : filter.enable ? 1 : 0
      const page = await paged<Omit<AnnouncementRecord, 'enable'> & { enable: number }>(
        db,
        {
          select: announcementColumns,
          from: 'announcement',
          where: 'community_id = ? AND (? = -1 OR enable = ?)',
          params: [communityId, enable, enable],
          orderBy: 'create_time DESC, id DESC',
        },
        limit,
        offset,
      )
      // Converts just the rows of this page; the total is passed on as paged gave it.
      return { list: page.list.map(asAnnouncement), total: page.total }
    },

    // Finds a withdrawn notice as well, with enable false in the reply.
    async announcement(id: number): Promise<AnnouncementDetail | undefined> {
      const row = await db.get<Omit<AnnouncementDetail, 'enable'> & { enable: number }>(`SELECT ${announcementColumns}, content FROM announcement WHERE id = ?`, [id])
      // An unknown id leaves row undefined, and && hands that on instead of spreading it into an
      // object that holds nothing but enable.
      return row && asAnnouncement(row)
    },

    information(communityId: number, limit: number, offset: number): Promise<Page<ArticleRecord>> {
      return articlePage('information', communityId, limit, offset)
    },

    informationDetail(id: number): Promise<ArticleDetail | undefined> {
      return articleDetail('information', id)
    },

    /** Stores a resident's article; answers its id. */
    async createInformation(article: NewInformation): Promise<number> {
      // The values below follow the column list of the INSERT, not the order of the interface: the
      // member comes after the content. A new column needs its place in both lists.
      const { communityId, memberId, title, picUrl, content } = article
      const created = await one<{ id: number }>(
        db,
        'INSERT INTO information (community_id, title, pic_url, content, member_id, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [communityId, title, picUrl, content, memberId, clock.now()],
      )
      // The id comes from RETURNING in the INSERT itself, so no second query is needed to find the
      // new row.
      return created.id
    },

    goodPersons(communityId: number, limit: number, offset: number): Promise<Page<ArticleRecord>> {
      return articlePage('good_person', communityId, limit, offset)
    },

    goodPerson(id: number): Promise<ArticleDetail | undefined> {
      return articleDetail('good_person', id)
    },

    // Unlike the list, this also returns the content and the community, and leaves out sort.
    banner(id: number): Promise<BannerDetail | undefined> {
      return db.get<BannerDetail>(
        `SELECT id, community_id AS "communityId", title, pic_url AS "picUrl", type, target_id AS "targetId", url, content, create_time AS "createTime"
         FROM banner WHERE id = ?`,
        [id],
      )
    },

    /** Stores a staff member's notice; answers its id. */
    async createAnnouncement(notice: NewAnnouncement): Promise<number> {
      // Here too the order of the values is that of the INSERT columns, with creatorId next to
      // last. The flag is written as 1 or 0 because both the filter in announcements and
      // asAnnouncement compare against those numbers.
      const { communityId, creatorId, title, profile, content, picUrl, sort, enable } = notice
      const created = await one<{ id: number }>(
        db,
        `INSERT INTO announcement (community_id, title, profile, content, pic_url, sort, enable, creator_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [communityId, title, profile, content, picUrl, sort, enable ? 1 : 0, creatorId, clock.now()],
      )
      return created.id
    },

    // Disabled days are listed too, each with its flag, as there is no filter on enable here. The
    // order is by creation time, not by the memorial day itself.
    async memorialDays(communityId: number, limit: number, offset: number): Promise<Page<MemorialDayRecord>> {
      const page = await paged<Omit<MemorialDayRecord, 'enable'> & { enable: number }>(
        db,
        {
          select: 'id, community_id AS "communityId", name, memorial_day AS "memorialDay", enable, create_time AS "createTime"',
          from: 'memorial_day',
          where: 'community_id = ?',
          params: [communityId],
          orderBy: 'create_time DESC, id DESC',
        },
        limit,
        offset,
      )
      return { list: page.list.map(asAnnouncement), total: page.total }
    },

    // Both the id and the community must match, so a day of another community gives undefined,
    // just like an unknown id.
    async memorialDay(communityId: number, id: number): Promise<MemorialDayRecord | undefined> {
      const row = await db.get<Omit<MemorialDayRecord, 'enable'> & { enable: number }>(
        `SELECT id, community_id AS "communityId", name, memorial_day AS "memorialDay", enable, create_time AS "createTime"
         FROM memorial_day WHERE id = ? AND community_id = ?`,
        [id, communityId],
      )
      // asAnnouncement fits here because it asks for nothing more than a numeric enable and keeps
      // the other fields as they are.
      return row && asAnnouncement(row)
    },

    // Ordered by sort, then id; sort itself isn't selected, so the position in the list is all
    // that shows it.
    managers(communityId: number, limit: number, offset: number): Promise<Page<ManagerRecord>> {
      return paged<ManagerRecord>(
        db,
        {
          select: 'id, manager_name AS "managerName", work_unit AS "workUnit", manager_mobile AS "managerMobile"',
          from: 'community_manager',
          where: 'community_id = ?',
          params: [communityId],
          orderBy: 'sort, id',
        },
        limit,
        offset,
      )
    },
  }
}

/*
 * Turns the app's configuration tables into reply records and keeps the file list, the intercom
 * tokens and the key-value settings. catalogRepo only reads: most of its methods run one query
 * whose column aliases already match the reply type, while the area tree, the city match and the
 * message page also do work in code. storageRepo writes as well and takes a clock, which stamps
 * new files and decides which tokens have run out. Its methods meet only in the tables: uploadedBy
 * relies on the owner that recordFile stored, and getSetting reads what setSetting wrote.
 */
import type { Clock } from '../clock'
import type { Db } from '../db'
import { paged } from './query'
import type { Page } from '../http'
import type { AppVersionRecord, CityMatch, DictEntry, GeocodedCity, MenuEntry, NotifyMessageRecord, TermsRecord } from '../schemas/catalog'
import type { UserType } from './accounts'

/** A node of the area tree as it is built; the reply schema (`AreaTree`) reads three levels of it. */
export interface AreaNode {
  /**
   * The area's own key; in cityByName the same column is also given out as the area code.
   */
  id: number
  name: string
  /**
   * Absent on a leaf, since areaTree creates the array with the first child.
   */
  children?: AreaNode[]
}

/** Read-mostly configuration the app loads: menus, dictionaries, terms, versions, areas. */
export function catalogRepo(db: Db) {
  return {
    // Without pageTypes, types 1, 2 and 3 are all asked for. The IN list gets one placeholder per
    // type, so [1, 3] gives IN (?, ?) with the parameters communityId, terminal, 1, 3; the spread
    // must stay last to match that order.
    async menus(communityId: number, terminal: number, pageTypes?: number[]): Promise<MenuEntry[]> {
      const types = pageTypes ?? [1, 2, 3]
      return db.all<MenuEntry>(`SELECT id, icon, menu_name AS "menuName", path, permission, page_type AS "pageType", sort FROM community_menu
           WHERE community_id = ? AND terminal = ? AND page_type IN (${types.map(() => '?').join(', ')}) ORDER BY sort, id`, [communityId, terminal, ...types])
    },

    async dictData(type: string): Promise<DictEntry[]> {
      return db.all<DictEntry>('SELECT id, label, value FROM dict_data WHERE dict_type = ? ORDER BY sort, id', [type])
    },

    async terms(code: string): Promise<TermsRecord | undefined> {
      return db.get<TermsRecord>('SELECT id, code, title, content FROM terms WHERE code = ?', [code])
    },

    // Only published rows count, so an unpublished version 12 leaves a published 11 as the answer.
    // Undefined when the type has no published version.
    async latestVersion(type: number): Promise<AppVersionRecord | undefined> {
      return db.get<AppVersionRecord>(`SELECT update_remark AS "updateRemark", url, forces, all_update AS "allUpdate", publish, version,
             version_name AS "versionName", silent FROM app_version WHERE type = ? AND publish = 1 ORDER BY version DESC LIMIT 1`, [type])
    },

    // Builds the tree from one flat query in two passes. The map holds the same node objects that
    // end up in the tree, so a child added to a parent later still shows under that parent.
    async areaTree(): Promise<AreaNode[]> {
      const rows = await db.all<{
        id: number
        name: string
        parentId: number | null
      }>('SELECT id, name, parent_id AS "parentId" FROM area ORDER BY id')
      const nodes = new Map<number, AreaNode>()
      // Every node must be in the map before any is attached: a parent may have a higher id than
      // its child and so come later in the rows.
      const placed = rows.map((row) => {
        const node: AreaNode = { id: row.id, name: row.name }
        nodes.set(row.id, node)
        return { node, parentId: row.parentId }
      })
      const roots: AreaNode[] = []
      for (const { node, parentId } of placed) {
        // A row whose parent id matches no row is treated like one without a parent and becomes a
        // root, so it isn't lost. Siblings keep the id order of the query.
        const parent = parentId === null ? undefined : nodes.get(parentId)
        if (parent) (parent.children ??= []).push(node)
        else roots.push(node)
      }
      return roots
    },

    /**
     * The city a geocoded address names: by its name with or without the trailing "市"
     * ("深圳市", "深圳"), the one in the named province first when several share the name.
     */
    async cityByName(cityName: string, provinceName = ''): Promise<CityMatch | undefined> {
      // Takes off one trailing "市" after trimming, so "深圳市" and "深圳" both give "深圳"; the query
      // then accepts the stored name in either form.
      const bare = (text: string) => text.trim().replace(/市$/, '')
      const city = bare(cityName)
      // A blank name, or "市" alone, leaves nothing to look for and ends here without a query.
      if (!city) return undefined
      // The province only sorts and never filters: a city is still found when its province doesn't
      // match, and among equal candidates the lowest id wins. Level 2 keeps areas of other levels
      // with the same name out.
      return db.get<CityMatch>(`SELECT c.id, c.name, c.id AS "areaCode", c.name AS "areaName" FROM area c LEFT JOIN area p ON p.id = c.parent_id
           WHERE c.level = 2 AND (c.name = ? OR c.name = ? || '市')
           ORDER BY (p.name = ? OR p.name = ? || '省' OR p.name = ? || '市') DESC, c.id LIMIT 1`, [city, city, provinceName.trim(), provinceName.trim(), provinceName.trim()])
    },

    /** A city and its province, by the city's area code. */
    async cityWithProvince(code: number): Promise<GeocodedCity | undefined> {
      // The left join keeps a city that has no parent row; its province is then '' and its
      // provinceCode null.
      return db.get<GeocodedCity>(`SELECT c.id AS "cityCode", c.name AS city, p.id AS "provinceCode", COALESCE(p.name, '') AS province
           FROM area c LEFT JOIN area p ON p.id = c.parent_id WHERE c.id = ? AND c.level = 2`, [code])
    },

    async notifyPage(userType: UserType, userId: number, limit: number, offset: number): Promise<Page<NotifyMessageRecord>> {
      const page = await paged<Omit<NotifyMessageRecord, 'readStatus'> & { readStatus: number }>(
        db,
        {
          select: `id, template_nickname AS "templateNickname", template_content AS "templateContent", template_type AS "templateType",
            read_status AS "readStatus", create_time AS "createTime", page`,
          from: 'notify_message',
          where: 'user_type = ? AND user_id = ?',
          params: [userType, userId],
          orderBy: 'create_time DESC, id DESC',
        },
        limit,
        offset,
      )
      // The column holds a number and the reply a flag: 1 becomes true, any other value false.
      return { list: page.list.map((m) => ({ ...m, readStatus: m.readStatus === 1 })), total: page.total }
    },
  }
}

/** Uploaded files and the backend's own key-value settings. */
export function storageRepo(db: Db, clock: Clock) {
  return {
    async recordFile(name: string, mime: string, size: number, owner: { userType: UserType; userId: number } | null): Promise<void> {
      // A name already recorded keeps its first row, owner included; a second call with it changes
      // nothing and raises no conflict. Without an owner both user columns are NULL.
      await db.run('INSERT INTO file (name, mime, size, user_type, user_id, create_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING', [name,
        mime,
        size,
        owner?.userType ?? null,
        owner?.userId ?? null,
        clock.now()])
    },

    /** Whether the account uploaded the stored file of that name. */
    async uploadedBy(name: string, owner: { userType: UserType; userId: number }): Promise<boolean> {
      // A file stored without an owner matches no account, because SQL's = is never true for NULL.
      return (await db.get('SELECT 1 FROM file WHERE name = ? AND user_type = ? AND user_id = ?', [name, owner.userType, owner.userId])) !== undefined
    },

    /** Remembers a token of the intercom cloud stand-in (by digest), dropping the ones that ran out. */
    async saveHikToken(tokenHash: string, expiresAt: number): Promise<void> {
      // Strictly less than: at time 1000 a token that expires at 999 goes, one that expires at
      // 1000 stays.
      await db.run('DELETE FROM hik_cloud_token WHERE expires_at < ?', [clock.now()])
      await db.run('INSERT INTO hik_cloud_token (token_hash, expires_at) VALUES (?, ?)', [tokenHash, expiresAt])
    },

    async getSetting(key: string): Promise<string | undefined> {
      // Undefined means the key was never set, which differs from a stored empty string.
      return (await db.get<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]))?.value
    },

    async setSetting(key: string, value: string): Promise<void> {
      // Inserts or overwrites in one statement, so the caller needn't know whether the key exists.
      await db.run('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value])
    },
  }
}

export type StorageRepo = ReturnType<typeof storageRepo>

import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import type { AppVersionRecord, CityMatch, DictEntry, GeocodedCity, MenuEntry, NotifyMessageRecord, TermsRecord } from '../schemas/catalog'
import type { UserType } from './accounts'

/** A node of the area tree as it is built; the reply schema (`AreaTree`) reads three levels of it. */
export interface AreaNode {
  id: number
  name: string
  children?: AreaNode[]
}

/** Read-mostly configuration the app loads: menus, dictionaries, terms, versions, areas. */
export function catalogRepo(db: Db) {
  const prepare = statementCache(db)
  return {
    menus(communityId: number, terminal: number, pageTypes?: number[]): MenuEntry[] {
      const types = pageTypes ?? [1, 2, 3]
      return prepare(
          `SELECT id, icon, menu_name AS menuName, path, permission, page_type AS pageType, sort FROM community_menu
           WHERE community_id = ? AND terminal = ? AND page_type IN (${types.map(() => '?').join(', ')}) ORDER BY sort, id`,
        )
        .all(communityId, terminal, ...types) as MenuEntry[]
    },

    dictData(type: string): DictEntry[] {
      return prepare('SELECT id, label, value FROM dict_data WHERE dict_type = ? ORDER BY sort, id').all(type) as DictEntry[]
    },

    terms(code: string): TermsRecord | undefined {
      return prepare('SELECT id, code, title, content FROM terms WHERE code = ?').get(code) as TermsRecord | undefined
    },

    latestVersion(type: number): AppVersionRecord | undefined {
      return prepare(
          `SELECT update_remark AS updateRemark, url, forces, all_update AS allUpdate, publish, version,
             version_name AS versionName, silent FROM app_version WHERE type = ? AND publish = 1 ORDER BY version DESC LIMIT 1`,
        )
        .get(type) as AppVersionRecord | undefined
    },

    areaTree(): AreaNode[] {
      const rows = prepare('SELECT id, name, parent_id AS parentId FROM area ORDER BY id').all() as {
        id: number
        name: string
        parentId: number | null
      }[]
      const nodes = new Map<number, AreaNode>()
      const placed = rows.map((row) => {
        const node: AreaNode = { id: row.id, name: row.name }
        nodes.set(row.id, node)
        return { node, parentId: row.parentId }
      })
      const roots: AreaNode[] = []
      for (const { node, parentId } of placed) {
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
    cityByName(cityName: string, provinceName = ''): CityMatch | undefined {
      const bare = (text: string) => text.trim().replace(/市$/, '')
      const city = bare(cityName)
      if (!city) return undefined
      return prepare(
          `SELECT c.id, c.name, c.id AS areaCode, c.name AS areaName FROM area c LEFT JOIN area p ON p.id = c.parent_id
           WHERE c.level = 2 AND (c.name = ? OR c.name = ? || '市')
           ORDER BY (p.name = ? OR p.name = ? || '省' OR p.name = ? || '市') DESC, c.id LIMIT 1`,
        )
        .get(city, city, provinceName.trim(), provinceName.trim(), provinceName.trim()) as CityMatch | undefined
    },

    /** A city and its province, by the city's area code. */
    cityWithProvince(code: number): GeocodedCity | undefined {
      return prepare(
          `SELECT c.id AS cityCode, c.name AS city, p.id AS provinceCode, COALESCE(p.name, '') AS province
           FROM area c LEFT JOIN area p ON p.id = c.parent_id WHERE c.id = ? AND c.level = 2`,
        )
        .get(code) as GeocodedCity | undefined
    },

    notifyPage(userType: UserType, userId: number, limit: number, offset: number): Page<NotifyMessageRecord> {
      const total = (
        prepare('SELECT COUNT(*) AS n FROM notify_message WHERE user_type = ? AND user_id = ?').get(userType, userId) as { n: number }
      ).n
      const list = (
        prepare(
            `SELECT id, template_nickname AS templateNickname, template_content AS templateContent, template_type AS templateType,
               read_status AS readStatus, create_time AS createTime, page
             FROM notify_message WHERE user_type = ? AND user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(userType, userId, limit, offset) as Array<Omit<NotifyMessageRecord, 'readStatus'> & { readStatus: number }>
      ).map((m) => ({ ...m, readStatus: m.readStatus === 1 }))
      return { list, total }
    },
  }
}

/** Uploaded files and the backend's own key-value settings. */
export function storageRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  return {
    recordFile(name: string, mime: string, size: number, owner: { userType: UserType; userId: number } | null): void {
      prepare('INSERT INTO file (name, mime, size, user_type, user_id, create_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING').run(
        name,
        mime,
        size,
        owner?.userType ?? null,
        owner?.userId ?? null,
        clock.now(),
      )
    },

    /** Whether the account uploaded the stored file of that name. */
    uploadedBy(name: string, owner: { userType: UserType; userId: number }): boolean {
      return prepare('SELECT 1 FROM file WHERE name = ? AND user_type = ? AND user_id = ?').get(name, owner.userType, owner.userId) !== undefined
    },

    /** Remembers a token of the intercom cloud stand-in (by digest), dropping the ones that ran out. */
    saveHikToken(tokenHash: string, expiresAt: number): void {
      prepare('DELETE FROM hik_cloud_token WHERE expires_at < ?').run(clock.now())
      prepare('INSERT INTO hik_cloud_token (token_hash, expires_at) VALUES (?, ?)').run(tokenHash, expiresAt)
    },

    getSetting(key: string): string | undefined {
      return (prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined)?.value
    },

    setSetting(key: string, value: string): void {
      prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
    },
  }
}

export type StorageRepo = ReturnType<typeof storageRepo>

import type { Clock } from '../clock'
import type { Db } from '../db'
import { one } from './query'
import type { StoredFile } from '../files'
import type { StorageRepo } from './catalog'
import type { IssuedTokens, Lifetimes, TokensRepo } from './tokens'

export type UserType = 1 | 2
export const MEMBER: UserType = 1
export const STAFF: UserType = 2

/** The columns both account tables share. */
export interface AccountRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  notify_status: number
  push_client_id: string
  status: number
}

export interface StaffRow extends AccountRow {
  username: string
}

export interface AccountChanges {
  nickname?: string
  avatar?: string
  notifyStatus?: boolean
}

// Table names come from this fixed map only, never from a request.
const TABLE = { 1: 'member_user', 2: '"system_user"' } as const

/**
 * Reads and writes of resident and staff accounts; the parts both kinds share go by user type.
 * Sessions and uploaded files are the other repositories' and are changed through them, so that
 * their listeners (the realtime channel) hear of it.
 */
export function accountsRepo(db: Db, clock: Clock, { tokens, storage }: { tokens: TokensRepo; storage: StorageRepo }) {
  const now = () => clock.now()
  return {
    async find(userType: UserType, id: number): Promise<AccountRow | undefined> {
      return db.get<AccountRow>(`SELECT * FROM ${TABLE[userType]} WHERE id = ? AND status = 0`, [id])
    },

    async findByMobile(userType: UserType, mobile: string): Promise<AccountRow | undefined> {
      return db.get<AccountRow>(`SELECT * FROM ${TABLE[userType]} WHERE mobile = ? AND status = 0`, [mobile])
    },

    async findStaffByUsername(username: string): Promise<StaffRow | undefined> {
      return db.get<StaffRow>('SELECT * FROM "system_user" WHERE username = ? AND status = 0', [username])
    },

    async findStaff(id: number): Promise<StaffRow | undefined> {
      return db.get<StaffRow>('SELECT * FROM "system_user" WHERE id = ? AND status = 0', [id])
    },

    /** Records a sign-in and the phone's push client id (kept when the phone sent none). */
    async touchLogin(userType: UserType, id: number, pushClientId: string | null | undefined): Promise<void> {
      await db.run(`UPDATE ${TABLE[userType]} SET login_time = ?, push_client_id = COALESCE(NULLIF(?, ''), push_client_id) WHERE id = ?`, [now(), pushClientId ?? '', id])
    },

    async update(userType: UserType, id: number, changes: AccountChanges): Promise<void> {
      await db.run(`UPDATE ${TABLE[userType]} SET nickname = COALESCE(?, nickname), avatar = COALESCE(?, avatar),
           notify_status = COALESCE(?, notify_status) WHERE id = ?`, [changes.nickname ?? null,
        changes.avatar ?? null,
        changes.notifyStatus === undefined ? null : Number(changes.notifyStatus),
        id])
    },

    /**
     * Opens a session: records the sign-in and the phone's push client id (kept when the phone sent
     * none) and issues the session's first tokens.
     */
    openSession(userType: UserType, id: number, pushClientId: string | null | undefined, lifetimes: Lifetimes): Promise<IssuedTokens> {
      return db.transaction(async () => {
        await this.touchLogin(userType, id, pushClientId)
        return tokens.issue(userType, id, lifetimes)
      })
    },

    /**
     * Sets a new password and ends the account's sessions, all of them or all but the one that made
     * the change: whoever knew the old password is signed out.
     */
    async setPasswordEndingSessions(userType: UserType, id: number, hash: string, keepTokenId?: number): Promise<void> {
      await db.transaction(async () => {
        await db.run(`UPDATE ${TABLE[userType]} SET password_hash = ? WHERE id = ?`, [hash, id])
        await tokens.revokeUser(userType, id, keepTokenId)
      })
    },

    /** Records an uploaded picture as the account's and makes its address the avatar. */
    async setUploadedAvatar(userType: UserType, id: number, file: StoredFile, address: string): Promise<void> {
      await db.transaction(async () => {
        await storage.recordFile(file.name, file.mime, file.size, { userType, userId: id })
        await this.update(userType, id, { avatar: address })
      })
    },

    /** The resident account of a number, made with the nickname the first time the number is seen. */
    findOrCreateMember(mobile: string, nickname: string): Promise<AccountRow> {
      return db.transaction(async () => (await this.findByMobile(MEMBER, mobile)) ?? this.createMember(mobile, nickname))
    },

    async createMember(mobile: string, nickname: string): Promise<AccountRow> {
      const created = await one<AccountRow>(db, 'INSERT INTO member_user (mobile, nickname, create_time) VALUES (?, ?, ?) RETURNING *', [mobile, nickname, now()])
      // People the property registered under this number (family members, tenants) become this account's.
      await db.run('UPDATE building_owner SET member_id = ? WHERE member_id IS NULL AND link_mobile = ?', [created.id, mobile])
      return created
    },

    /**
     * Closes a resident account for good: personal data goes, and so do its bindings (approved ones
     * too) and the registrations waiting for its number, so that whoever gets the number next
     * starts with no house. Family members it registered keep their own bindings.
     */
    async closeMember(id: number): Promise<void> {
      await db.transaction(async () => {
        const mobile = (await db.get<{ mobile: string | null }>('SELECT mobile FROM member_user WHERE id = ?', [id]))?.mobile
        await db.run('DELETE FROM building_owner WHERE member_id = ?', [id])
        if (mobile) await db.run('DELETE FROM building_owner WHERE member_id IS NULL AND link_mobile = ?', [mobile])
        await db.run('UPDATE building_owner SET applicant_id = NULL WHERE applicant_id = ?', [id])
        await db.run('DELETE FROM notify_message WHERE user_type = 1 AND user_id = ?', [id])
        await db.run('DELETE FROM auth_token WHERE user_type = 1 AND user_id = ?', [id])
        await db.run(`UPDATE member_user SET mobile = NULL, password_hash = NULL, nickname = '', avatar = '', push_client_id = '',
             status = 1 WHERE id = ?`, [id])
      })
    },

    async staffRoles(userId: number): Promise<string[]> {
      return (
        await db.all<{ code: string }>('SELECT r.code FROM system_role r JOIN system_user_role ur ON ur.role_id = r.id WHERE ur.user_id = ? ORDER BY r.id', [userId])
      ).map((r) => r.code)
    },

    async staffRights(userId: number): Promise<string[]> {
      return (
        await db.all<{ permission: string }>(`SELECT DISTINCT rr.permission FROM system_role_right rr JOIN system_user_role ur ON ur.role_id = rr.role_id
             WHERE ur.user_id = ? ORDER BY rr.permission`, [userId])
      ).map((r) => r.permission)
    },

    async staffCommunities(userId: number): Promise<{ communityId: number; communityName: string }[]> {
      return db.all<{ communityId: number; communityName: string }>(`SELECT c.id AS "communityId", c.name AS "communityName" FROM community_staff cs JOIN community c ON c.id = cs.community_id
           WHERE cs.user_id = ? ORDER BY c.id`, [userId])
    },
  }
}

export type AccountsRepo = ReturnType<typeof accountsRepo>

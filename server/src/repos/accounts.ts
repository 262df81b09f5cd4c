import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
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
const TABLE = { 1: 'member_user', 2: 'system_user' } as const

/**
 * Reads and writes of resident and staff accounts; the parts both kinds share go by user type.
 * Sessions and uploaded files are the other repositories' and are changed through them, so that
 * their listeners (the realtime channel) hear of it.
 */
export function accountsRepo(db: Db, clock: Clock, { tokens, storage }: { tokens: TokensRepo; storage: StorageRepo }) {
  const prepare = statementCache(db)
  const now = () => clock.now()
  return {
    find(userType: UserType, id: number): AccountRow | undefined {
      return prepare(`SELECT * FROM ${TABLE[userType]} WHERE id = ? AND status = 0`).get(id) as AccountRow | undefined
    },

    findByMobile(userType: UserType, mobile: string): AccountRow | undefined {
      return prepare(`SELECT * FROM ${TABLE[userType]} WHERE mobile = ? AND status = 0`).get(mobile) as AccountRow | undefined
    },

    findStaffByUsername(username: string): StaffRow | undefined {
      return prepare('SELECT * FROM system_user WHERE username = ? AND status = 0').get(username) as StaffRow | undefined
    },

    findStaff(id: number): StaffRow | undefined {
      return prepare('SELECT * FROM system_user WHERE id = ? AND status = 0').get(id) as StaffRow | undefined
    },

    /** Records a sign-in and the phone's push client id (kept when the phone sent none). */
    touchLogin(userType: UserType, id: number, pushClientId: string | null | undefined): void {
      prepare(
        `UPDATE ${TABLE[userType]} SET login_time = ?, push_client_id = COALESCE(NULLIF(?, ''), push_client_id) WHERE id = ?`,
      ).run(now(), pushClientId ?? '', id)
    },

    update(userType: UserType, id: number, changes: AccountChanges): void {
      prepare(
        `UPDATE ${TABLE[userType]} SET nickname = COALESCE(?, nickname), avatar = COALESCE(?, avatar),
           notify_status = COALESCE(?, notify_status) WHERE id = ?`,
      ).run(
        changes.nickname ?? null,
        changes.avatar ?? null,
        changes.notifyStatus === undefined ? null : Number(changes.notifyStatus),
        id,
      )
    },

    /**
     * Opens a session: records the sign-in and the phone's push client id (kept when the phone sent
     * none) and issues the session's first tokens.
     */
    openSession(userType: UserType, id: number, pushClientId: string | null | undefined, lifetimes: Lifetimes): IssuedTokens {
      return db.transaction(() => {
        this.touchLogin(userType, id, pushClientId)
        return tokens.issue(userType, id, lifetimes)
      })()
    },

    /**
     * Sets a new password and ends the account's sessions, all of them or all but the one that made
     * the change: whoever knew the old password is signed out.
     */
    setPasswordEndingSessions(userType: UserType, id: number, hash: string, keepTokenId?: number): void {
      db.transaction(() => {
        prepare(`UPDATE ${TABLE[userType]} SET password_hash = ? WHERE id = ?`).run(hash, id)
        tokens.revokeUser(userType, id, keepTokenId)
      })()
    },

    /** Records an uploaded picture as the account's and makes its address the avatar. */
    setUploadedAvatar(userType: UserType, id: number, file: StoredFile, address: string): void {
      db.transaction(() => {
        storage.recordFile(file.name, file.mime, file.size, { userType, userId: id })
        this.update(userType, id, { avatar: address })
      })()
    },

    /** The resident account of a number, made with the nickname the first time the number is seen. */
    findOrCreateMember(mobile: string, nickname: string): AccountRow {
      return db.transaction(() => this.findByMobile(MEMBER, mobile) ?? this.createMember(mobile, nickname))()
    },

    createMember(mobile: string, nickname: string): AccountRow {
      const created = prepare('INSERT INTO member_user (mobile, nickname, create_time) VALUES (?, ?, ?) RETURNING *').get(mobile, nickname, now()) as AccountRow
      // People the property registered under this number (family members, tenants) become this account's.
      prepare('UPDATE building_owner SET member_id = ? WHERE member_id IS NULL AND link_mobile = ?').run(created.id, mobile)
      return created
    },

    /**
     * Closes a resident account for good: personal data goes, and so do its bindings (approved ones
     * too) and the registrations waiting for its number, so that whoever gets the number next
     * starts with no house. Family members it registered keep their own bindings.
     */
    closeMember(id: number): void {
      db.transaction(() => {
        const mobile = (prepare('SELECT mobile FROM member_user WHERE id = ?').get(id) as { mobile: string | null } | undefined)?.mobile
        prepare('DELETE FROM building_owner WHERE member_id = ?').run(id)
        if (mobile) prepare('DELETE FROM building_owner WHERE member_id IS NULL AND link_mobile = ?').run(mobile)
        prepare('UPDATE building_owner SET applicant_id = NULL WHERE applicant_id = ?').run(id)
        prepare('DELETE FROM notify_message WHERE user_type = 1 AND user_id = ?').run(id)
        prepare('DELETE FROM auth_token WHERE user_type = 1 AND user_id = ?').run(id)
        prepare(
          `UPDATE member_user SET mobile = NULL, password_hash = NULL, nickname = '', avatar = '', push_client_id = '',
             status = 1 WHERE id = ?`,
        ).run(id)
      })()
    },

    staffRoles(userId: number): string[] {
      return (
        prepare('SELECT r.code FROM system_role r JOIN system_user_role ur ON ur.role_id = r.id WHERE ur.user_id = ? ORDER BY r.id')
          .all(userId) as { code: string }[]
      ).map((r) => r.code)
    },

    staffRights(userId: number): string[] {
      return (
        prepare(
            `SELECT DISTINCT rr.permission FROM system_role_right rr JOIN system_user_role ur ON ur.role_id = rr.role_id
             WHERE ur.user_id = ? ORDER BY rr.permission`,
          )
          .all(userId) as { permission: string }[]
      ).map((r) => r.permission)
    },

    staffCommunities(userId: number): { communityId: number; communityName: string }[] {
      return prepare(
          `SELECT c.id AS communityId, c.name AS communityName FROM community_staff cs JOIN community c ON c.id = cs.community_id
           WHERE cs.user_id = ? ORDER BY c.id`,
        )
        .all(userId) as { communityId: number; communityName: string }[]
    },
  }
}

export type AccountsRepo = ReturnType<typeof accountsRepo>

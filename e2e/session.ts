/** What a signed-in phone keeps in the app's storage, for the tests and the screens script. */
export const DEMO_PASSWORD = 'velmora123'

export interface Session {
  accessToken: string
  refreshToken: string
  userId: number
  identity: 1 | 2
}

/** The app's storage entries (under "velmora:") a sign-in leaves, with the chosen community if given. */
export function sessionEntries(session: Session, village?: Record<string, unknown>): Record<string, unknown> {
  const entries: Record<string, unknown> = {
    ACCESS_TOKEN: session.accessToken,
    REFRESH_TOKEN: session.refreshToken,
    UserOtherInfo: { userId: session.userId, accessToken: session.accessToken, refreshToken: session.refreshToken },
    loginIdentity: session.identity,
  }
  if (village) entries.VILLAGE = village
  return entries
}

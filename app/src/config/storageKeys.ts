/**
 * The keys of the installation's key-value storage, named once. The texts are the ones earlier
 * builds wrote, so an updated app finds the session, community and answers they left.
 */
export const StorageKey = {
  /** the access token text (`SET_TOKEN`; removed by `CLEAR_LOGIN_INFO`) */
  accessToken: 'ACCESS_TOKEN',
  /** the refresh token text (`SET_TOKEN`; removed by `CLEAR_LOGIN_INFO`) */
  refreshToken: 'REFRESH_TOKEN',
  /** the last sign-in reply's `data` record (`SET_TOKEN`; removed by `CLEAR_LOGIN_INFO`) */
  userOtherInfo: 'UserOtherInfo',
  /** the current community record (`SET_VILLAGE`); kept by sign-out */
  village: 'VILLAGE',
  /** 1 resident, 2 property staff, as a number (`SET_LOGIN_INTENTITY`); kept by sign-out */
  loginIdentity: 'loginIdentity',
  /** the push client id of this installation (`SET_PUSH_CLIENT_ID`, at launch) */
  pushClientId: 'PushClientId',
  /** 2 once the user declined the request to draw over other apps */
  appTop: 'appTop',
  /** 1 once the camera right was granted through the explanation popup */
  cameraGranted: 'is_carema',
  /** true once the right to write pictures to the album was granted through the explanation popup */
  storageGranted: 'is_storage',
  /** the visitor passes opened on this phone, kept for the gate when the backend cannot be reached */
  visitorPasses: 'visitorPasses',
  /** the home tab's lists as last loaded, for the last community whose content loaded */
  homeContent: 'homeContent',
} as const

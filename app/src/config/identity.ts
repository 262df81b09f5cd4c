/** What the app is: its name and version, shown on screen and compared by the update check. */
export const APP_IDENTITY = {
  name: 'Velmora',
  versionName: '1.1.16',
  versionCode: 10116,
} as const

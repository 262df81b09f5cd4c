/** What the update dialog and the silent updater are handed about a newer version. */
export interface UpdateRecord {
  describe: unknown
  edition_url: unknown
  edition_force: unknown
  package_type: unknown
  edition_issue: unknown
  edition_number: unknown
  edition_name: unknown
  edition_silence: unknown
}

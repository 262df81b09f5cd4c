/** Paths also asked for before the HTTP client has loaded (see services/homeStart), kept apart from it. */
export const BANNER_PAGE_PATH = '/property/banner/page'
export const ANNOUNCEMENT_PAGE_PATH = '/property/announcement/page'
export const INFORMATION_PAGE_PATH = '/property/information/page'

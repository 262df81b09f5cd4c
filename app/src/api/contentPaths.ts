/** Paths asked for before the HTTP client has loaded (see services/homeStart), kept apart from it. */
export const BANNER_PAGE_PATH = '/property/banner/page'

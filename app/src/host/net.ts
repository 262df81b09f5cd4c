/**
 * Plain reads of files served beside the app (`config.json`), outside the app's HTTP client:
 * no identity, no envelope, no session.
 */
export const fetchResource: typeof fetch = (input, init) => globalThis.fetch(input, init)

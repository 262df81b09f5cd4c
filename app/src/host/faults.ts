/**
 * A fault of app code the host called: a page hook, an app or push handler, a plug-in's
 * callback or listener. The host carries on with the other handlers, as a phone's host does,
 * and the fault surfaces as an uncaught error (in the console and to whatever watches for
 * errors); it is never swallowed.
 */
export function reportFault(err: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError
  if (typeof report === 'function') report(err)
  else
    setTimeout(() => {
      throw err
    })
}

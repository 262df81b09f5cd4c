// The service worker's door-call handlers; the generated worker (sw.js) imports this file. Its
// exports become the worker's global `velmoraCallPush`, where the end-to-end tests, which cannot
// tap a notification, run the tap itself.
import { installCallPush, type CallWorkerScope } from './callPush'

export { onCallTap, readCallPush } from './callPush'

installCallPush(globalThis as unknown as CallWorkerScope)

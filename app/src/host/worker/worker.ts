// The service worker's door-call handlers; the generated worker (sw.js) imports this file.
import { installCallPush, type CallWorkerScope } from './callPush'

installCallPush(globalThis as unknown as CallWorkerScope)

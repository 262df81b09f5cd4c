// `npm run bench` builds the app, then runs every benchmark and prints its figures.
import { benchFirstScreen } from './firstScreen'
import { benchHome } from './home'
import { benchHttp } from './http'
import { benchIntercom } from './intercom'
import { benchLighthouse } from './lighthouse'
import { benchMoney } from './money'
import { benchServer } from './server'
import { benchSlowNetwork } from './slowNetwork'
import { benchWarmStart } from './warmStart'
import { benchWebPush } from './webPush'

console.log('Velmora benchmarks\n==================')
await benchFirstScreen()
console.log('\nHome tab\n--------')
await benchHome()
console.log('\nLighthouse\n----------')
await benchLighthouse()
console.log('\nThe same network applied by Chromium (measured, not simulated)\n-------------------------------------------------------------')
await benchSlowNetwork()
console.log('\nWarm start from the app shell\n-----------------------------')
await benchWarmStart()
console.log('\nHTTP client overhead\n--------------------')
await benchHttp()
console.log('\nBackend page endpoint\n---------------------')
await benchServer()
console.log('\nIntercom call\n-------------')
await benchIntercom()
console.log('\nMoney soak: residents paying at once, the backend killed mid-run\n---------------------------------------------------------------')
await benchMoney()

console.log('\nDoor call to the phone: socket and Web Push\n-------------------------------------------')
await benchWebPush()

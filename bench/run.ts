// `npm run bench` builds the app, then runs every benchmark and prints its figures.
import { benchFirstScreen } from './firstScreen'
import { benchHome } from './home'
import { benchHttp } from './http'
import { benchIntercom } from './intercom'
import { benchServer } from './server'

console.log('Velmora benchmarks\n==================')
await benchFirstScreen()
console.log('\nHome tab\n--------')
await benchHome()
console.log('\nHTTP client overhead\n--------------------')
await benchHttp()
console.log('\nBackend page endpoint\n---------------------')
await benchServer()
console.log('\nIntercom call\n-------------')
await benchIntercom()

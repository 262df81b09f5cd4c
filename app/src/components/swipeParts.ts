// Vant's carousel with its styles, as one lazily loaded part (see lazySwipe.ts).
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export { Swipe, SwipeItem } from 'vant'

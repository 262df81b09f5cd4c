/**
 * Styles of the Vant parts the host uses (toast, dialog, action sheet, pull-down refresh,
 * loading, button, icon). They are the CSS files that `vant/es/<part>/style` would import,
 * imported one by one: the test runner loads a package's JavaScript style entries with Node,
 * which cannot read CSS, while CSS files imported from our own modules go through the build
 * (and the test runner) as they should. Importing one twice costs nothing; the build keeps one.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/pull-refresh/index.css'

import { simPageHead } from './sim-page'

/**
 * The page `/sim/review`: the property office's desk of the demo. Everything residents sent that
 * waits for review — house bindings, family members, visitor invitations and registrations,
 * parking-space applications — with "通过" and "驳回" for each, so that every resident flow can
 * be completed without the property's own back office. Texts from the database go in as text.
 */
export const REVIEW_PAGE = `${simPageHead('物业审核模拟')}.item{display:flex;align-items:center;gap:8px;margin:0 0 8px;padding:12px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.text{flex:1;min-width:0}
.title{font-weight:600}
.detail{color:#86909c;font-size:12px;word-break:break-all}
button{padding:6px 12px;border:1px solid #dcdfe6;border-radius:8px;background:#fafafa;font:inherit;cursor:pointer}
button.approve{border-color:#00a23a;background:#00a23a;color:#fff}
button:disabled{opacity:.45;cursor:default}
.empty,.error{margin:24px 12px;color:#86909c;text-align:center}
.error{color:#f53f3f}
</style>
</head>
<body>
<header><h1>物业审核<span class="mark">模拟</span></h1><p>住户提交的待审核事项；<a id="stations" href="/sim/">门口机模拟器</a></p></header>
<main id="list" aria-live="polite"></main>
<script>
(function () {
  var KIND = { binding: '房屋认证与家属登记', visit: '访客邀请', appointment: '访客申请', parking: '车位申请' }
  var list = document.getElementById('list')
  var key = new URLSearchParams(location.search).get('key') || ''
  document.getElementById('stations').href = '/sim/?key=' + encodeURIComponent(key)
  var busy = false

  function el(tag, cls, text) {
    var n = document.createElement(tag)
    if (cls) n.className = cls
    if (text !== undefined) n.textContent = text
    return n
  }

  function decide(item, approve) {
    busy = true
    render(last)
    fetch('/sim/api/review/' + encodeURIComponent(item.kind) + '/' + item.id, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sim-key': key },
      body: JSON.stringify({ approve: approve }),
    }).then(function (r) { return r.json() }).then(function (res) {
      if (res.code !== 0) alert(res.msg || '操作失败')
    }).catch(function () { alert('网络错误') }).then(function () {
      busy = false
      refresh()
    })
  }

  var last = []
  function render(items) {
    last = items
    var frag = document.createDocumentFragment()
    if (!items.length) frag.appendChild(el('p', 'empty', '没有待审核的事项'))
    Object.keys(KIND).forEach(function (kind) {
      var mine = items.filter(function (i) { return i.kind === kind })
      if (!mine.length) return
      frag.appendChild(el('h2', '', KIND[kind]))
      mine.forEach(function (item) {
        var row = el('section', 'item')
        row.setAttribute('aria-label', item.title)
        var text = el('div', 'text')
        text.appendChild(el('div', 'title', item.title))
        text.appendChild(el('div', 'detail', item.communityName + ' · ' + item.detail))
        row.appendChild(text)
        var yes = el('button', 'approve', '通过')
        var no = el('button', '', '驳回')
        yes.type = no.type = 'button'
        yes.disabled = no.disabled = busy
        yes.addEventListener('click', function () { decide(item, true) })
        no.addEventListener('click', function () { decide(item, false) })
        row.appendChild(yes)
        row.appendChild(no)
        frag.appendChild(row)
      })
    })
    list.replaceChildren(frag)
  }

  function refresh() {
    return fetch('/sim/api/review', { cache: 'no-store', headers: { 'x-sim-key': key } }).then(function (r) { return r.json() }).then(function (res) {
      if (res.code === 0) render(res.data)
      else list.replaceChildren(el('p', 'error', res.msg))
    }).catch(function () {
      list.replaceChildren(el('p', 'error', '无法连接后端'))
    })
  }

  refresh()
  setInterval(function () { if (!busy) refresh() }, 3000)
})()
</script>
</body>
</html>
`

import { simPageHead } from './sim-page'

/**
 * The page `/sim/`: the door stations of every community, where a person plays the visitor. A tap
 * on a room rings it, the state of each station follows once a second, and "门口机挂断" ends a
 * ringing call or a talk from the door side. Every text from the database goes in as text, never
 * as markup.
 *
 * Above the stations, the gate's pass scanner: a pass code typed or pasted (as a scanner would read
 * it from the visitor's QR code) is checked for the chosen community, and the latest checks are
 * listed with their outcome.
 */
export const DOOR_STATION_PAGE = `${simPageHead('门口机模拟器')}.station{margin:0 0 12px;padding:12px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.head{display:flex;align-items:center;gap:8px;flex-wrap:wrap}
.name{font-size:16px;font-weight:600}
.serial{color:#8a8f99;font-size:12px}
.state{margin-left:auto;padding:2px 10px;border-radius:10px;font-size:12px;font-weight:600}
.state-idle{background:#e8f3ff;color:#1d4ed8}
.state-ring{background:#fff7e6;color:#d46b08}
.state-onCall{background:#e8ffea;color:#00a23a}
.event{min-height:20px;margin:6px 0 8px;color:#4e5969;font-size:13px}
.rooms{display:flex;flex-wrap:wrap;gap:6px}
.rooms button,.end{min-width:64px;padding:8px 10px;border:1px solid #dcdfe6;border-radius:8px;background:#fafafa;color:#1f2329;font:inherit;cursor:pointer}
.rooms button:disabled{opacity:.45;cursor:default}
.rooms button.calling{border-color:#d46b08;background:#fff7e6}
.end{margin-top:10px;border-color:#f53f3f;background:#f53f3f;color:#fff}
.end:disabled{border-color:#dcdfe6;background:#f2f3f5;color:#c9cdd4;cursor:default}
.group{width:100%;margin:6px 0 0;color:#8a8f99;font-size:12px}
.fold summary{padding:4px 0;color:#2b6cf6;cursor:pointer}
.error{margin:12px;color:#f53f3f}
.gate{max-width:760px;margin:12px auto 0;padding:12px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.gate h2{margin:0 0 8px}
.gate form{display:flex;flex-wrap:wrap;gap:8px}
.gate select,.gate input{padding:8px;border:1px solid #dcdfe6;border-radius:8px;font:inherit}
.gate input{flex:1;min-width:180px}
.gate button{padding:8px 16px;border:0;border-radius:8px;background:#2b6cf6;color:#fff;font:inherit;cursor:pointer}
.verdict{margin:10px 0 4px;padding:8px 10px;border-radius:8px;font-weight:600}
.verdict:empty{display:none}
.verdict.allowed{background:#e8ffea;color:#00a23a}
.verdict.refused{background:#ffece8;color:#cb2634}
.checks{margin:6px 0 0;padding:0;list-style:none;color:#4e5969;font-size:12px}
.checks li{padding:3px 0;border-top:1px solid #f2f3f5}
</style>
</head>
<body>
<header><h1>门口机模拟器<span class="mark">模拟</span></h1><p id="code">按下房间号即呼叫该房间的住户手机</p><p><a id="review" href="/sim/review">物业审核（房屋认证、家属、访客、车位）</a></p></header>
<section class="gate" aria-label="门岗验码">
<h2>门岗验码</h2>
<form id="gate-form">
<select id="gate-community" aria-label="小区"></select>
<input id="gate-code" aria-label="通行码" placeholder="扫描或输入访客通行码" autocomplete="off">
<button type="submit">验证</button>
</form>
<div id="gate-verdict" class="verdict" role="status" aria-label="验证结果"></div>
<ul id="gate-checks" class="checks" aria-label="验证记录"></ul>
</section>
<main id="list" aria-live="polite"></main>
<script>
(function () {
  var STATE = { idle: '空闲', ring: '呼叫中', onCall: '通话中' }
  var list = document.getElementById('list')
  var busy = {}
  var openFolds = {}

  function el(tag, cls, text) {
    var n = document.createElement(tag)
    if (cls) n.className = cls
    if (text !== undefined) n.textContent = text
    return n
  }

  // The stand-in key comes with the page's address (the server prints it at start) and goes with every call.
  var key = new URLSearchParams(location.search).get('key') || ''
  document.getElementById('review').href = '/sim/review?key=' + encodeURIComponent(key)

  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-key': key }, body: JSON.stringify(body || {}) })
      .then(function (r) { return r.json() })
  }

  function act(serial, path, body) {
    busy[serial] = true
    post('/sim/api/stations/' + encodeURIComponent(serial) + path, body).then(function (res) {
      if (res.code !== 0) alert(res.msg || '操作失败')
    }).catch(function () { alert('网络错误') }).then(function () {
      busy[serial] = false
      refresh()
    })
  }

  function station(s) {
    var card = el('section', 'station')
    card.setAttribute('aria-label', s.name)
    card.dataset.serial = s.serial
    card.dataset.state = s.state
    var head = el('div', 'head')
    head.appendChild(el('span', 'name', s.name))
    head.appendChild(el('span', 'serial', s.serial + ' · ' + s.description))
    var state = el('span', 'state state-' + s.state, STATE[s.state] + (s.talking ? ' · 对讲中' : ''))
    state.setAttribute('role', 'status')
    state.setAttribute('aria-label', s.name + '状态')
    head.appendChild(state)
    card.appendChild(head)
    card.appendChild(el('div', 'event', s.lastEvent || (s.state === 'idle' ? '等待访客' : '')))
    var rooms = el('div', 'rooms')
    var lastGroup = ''
    var many = s.rooms.length > 12
    s.rooms.forEach(function (r) {
      var group = r.building + r.unit
      if (many && group !== lastGroup) {
        rooms.appendChild(el('div', 'group', group))
        lastGroup = group
      }
      var b = el('button', s.callRoom === r.label ? 'calling' : '', r.roomNum)
      b.type = 'button'
      b.setAttribute('aria-label', '呼叫 ' + r.label)
      b.disabled = s.state !== 'idle' || !!busy[s.serial]
      b.addEventListener('click', function () { act(s.serial, '/ring', { roomId: r.id }) })
      rooms.appendChild(b)
    })
    if (many) {
      // A gate station reaches every room of the estate: its rooms fold away.
      var fold = el('details', 'fold')
      fold.open = !!openFolds[s.serial]
      fold.addEventListener('toggle', function () { openFolds[s.serial] = fold.open })
      fold.appendChild(el('summary', '', '选择房间（' + s.rooms.length + ' 间）'))
      fold.appendChild(rooms)
      card.appendChild(fold)
    } else {
      card.appendChild(rooms)
    }
    var end = el('button', 'end', '门口机挂断')
    end.type = 'button'
    end.disabled = s.state === 'idle' || !!busy[s.serial]
    end.addEventListener('click', function () { act(s.serial, '/hang-up') })
    card.appendChild(end)
    return card
  }

  function render(data) {
    document.getElementById('code').textContent = '按下房间号即呼叫该房间的住户手机 · 门口机验证码 ' + data.verifyCode
    var frag = document.createDocumentFragment()
    var community = null
    data.stations.forEach(function (s) {
      if (s.communityName !== community) {
        community = s.communityName
        frag.appendChild(el('h2', '', community))
      }
      frag.appendChild(station(s))
    })
    list.replaceChildren(frag)
  }

  function refresh() {
    return fetch('/sim/api/stations', { cache: 'no-store', headers: { 'x-sim-key': key } }).then(function (r) { return r.json() }).then(function (res) {
      if (res.code === 0) render(res.data)
      else list.replaceChildren(el('p', 'error', res.msg))
    }).catch(function () {
      list.replaceChildren(el('p', 'error', '无法连接后端'))
    })
  }

  // The gate's pass scanner.
  var gateCommunity = document.getElementById('gate-community')
  var gateCode = document.getElementById('gate-code')
  var gateVerdict = document.getElementById('gate-verdict')
  var gateChecks = document.getElementById('gate-checks')
  function two(n) { return (n < 10 ? '0' : '') + n }
  function clock(ms) { var d = new Date(ms); return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()) }
  function loadChecks() {
    return fetch('/sim/api/gate/checks', { cache: 'no-store', headers: { 'x-sim-key': key } }).then(function (r) { return r.json() }).then(function (res) {
      if (res.code !== 0) return
      if (!gateCommunity.options.length) {
        res.data.communities.forEach(function (c) {
          var o = el('option', '', c.name)
          o.value = String(c.id)
          gateCommunity.appendChild(o)
        })
      }
      gateChecks.replaceChildren.apply(gateChecks, res.data.checks.map(function (c) {
        return el('li', '', clock(c.checkTime) + ' · ' + (c.allowed ? '通过' : '拒绝') + ' · ' + c.reason + (c.visitor ? ' · ' + c.visitor : '') + ' · ' + c.code)
      }))
    }).catch(function () { /* the stations' list says when the backend is away */ })
  }
  document.getElementById('gate-form').addEventListener('submit', function (e) {
    e.preventDefault()
    post('/sim/api/gate/check', { code: gateCode.value, communityId: Number(gateCommunity.value) || undefined }).then(function (res) {
      if (res.code !== 0) {
        gateVerdict.className = 'verdict refused'
        gateVerdict.textContent = res.msg || '验证失败'
        return
      }
      var d = res.data
      gateVerdict.className = 'verdict ' + (d.allowed ? 'allowed' : 'refused')
      gateVerdict.textContent = (d.allowed ? '准予通行' : '拒绝通行：' + d.reason) + (d.visit ? '（' + d.visit.name + ' · ' + d.visit.roomAddress + '）' : '')
      loadChecks()
    }).catch(function () {
      gateVerdict.className = 'verdict refused'
      gateVerdict.textContent = '网络错误'
    })
  })
  loadChecks()

  refresh()
  setInterval(function () { if (!Object.keys(busy).some(function (k) { return busy[k] })) refresh() }, 1000)
})()
</script>
</body>
</html>
`

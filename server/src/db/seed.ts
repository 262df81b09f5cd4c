import { hashPasswordSync } from '../auth/crypto'
import { sealIdCard } from '../idcard'
import { systemClock, type Clock } from '../clock'
import { storageRepo } from '../repos/catalog'
import { ensureServerSecrets } from '../secrets'
import type { Settings } from '../settings'
import type { Db } from '.'

/** Every staff right the app checks. The viewer role gets the `:query` ones only. */
export const STAFF_RIGHTS = [
  'property:building-owner:query',
  'property:building-owner:create',
  'property:building-owner:update',
  'property:building-owner:delete',
  'property:meter-water:query',
  'property:meter-water:create',
  'property:announcement:query',
  'property:announcement:create',
  'parking:space-apply:query',
  'parking:space-apply:update',
  'property:visit-info:query',
  'property:visit-info:create',
  'property:owner-car:query',
  'property:building-room:query',
  'finance:property-bill:query',
  'property:memorial-day:query',
  'property:barrier:query',
  'property:open-door:query',
]

export const DEMO_ACCOUNTS = [
  { kind: 'resident', login: '13800000001', name: '张三', note: 'approved owner of Velmora花园 1栋1单元101' },
  { kind: 'resident', login: '13800000002', name: '', note: 'no house yet' },
  { kind: 'staff', login: 'admin', name: '物业管理员', note: 'mobile 13900000001, every right, both communities' },
  { kind: 'staff', login: 'viewer', name: '物业查看员', note: 'mobile 13900000002, query rights only, Velmora花园' },
] as const

const DAY = 24 * 3600 * 1000

/** True when the database holds no demo data yet. */
/** Identity-card numbers of the demo owners: valid ones (check character included), so a newcomer can type them. */
export const DEMO_ID_CARDS = { zhang: '44030519900101123X', wang: '440304198505052341' }

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM community').get() as { n: number }).n === 0
}

type Row = Record<string, string | number | null>

/**
 * Fills an empty database with a demo estate: three communities with buildings, units and rooms,
 * residents and staff with rights, menus, dictionaries, content, devices, bills and parking.
 */
export function seed(db: Db, settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'idCardKey'>>, clock: Clock = systemClock): void {
  if (!isEmpty(db)) throw new Error('the database already holds data; seed only an empty one')
  const idCardKey = ensureServerSecrets(storageRepo(db, clock), settings).idCardKey
  const now = clock.now()
  const ago = (days: number) => now - days * DAY
  // Column names come from the literals below, never from input.
  const put = (table: string, row: Row): number => {
    const columns = Object.keys(row)
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
    return Number(db.prepare(sql).run(...columns.map((c) => row[c])).lastInsertRowid)
  }

  db.transaction(() => {
    // Areas ---------------------------------------------------------------------------------
    const areas: [number, string, number | null, number][] = [
      [440000, '广东省', null, 1],
      [440300, '深圳市', 440000, 2],
      [440305, '南山区', 440300, 3],
      [440304, '福田区', 440300, 3],
      [440100, '广州市', 440000, 2],
      [440106, '天河区', 440100, 3],
      [330000, '浙江省', null, 1],
      [330100, '杭州市', 330000, 2],
      [330106, '西湖区', 330100, 3],
      [110000, '北京市', null, 1],
      [110100, '北京市', 110000, 2],
      [110105, '朝阳区', 110100, 3],
      [310000, '上海市', null, 1],
      [310100, '上海市', 310000, 2],
      [310115, '浦东新区', 310100, 3],
    ]
    for (const [id, name, parent, level] of areas) put('area', { id, name, parent_id: parent, level })

    // Communities, buildings, units, rooms ----------------------------------------------------
    const communities = [
      { id: 1, name: 'Velmora花园', city: 440300, address: '深圳市南山区科技园路88号', buildings: 3, units: 2, floors: 3, perFloor: 2 },
      { id: 2, name: '锦绣家园', city: 440100, address: '广州市天河区花城大道18号', buildings: 2, units: 1, floors: 2, perFloor: 2 },
      { id: 3, name: '青石苑', city: 330100, address: '杭州市西湖区文三路9号', buildings: 1, units: 1, floors: 2, perFloor: 2 },
    ]
    const rooms = new Map<string, { id: number; building: number; unit: number }>()
    for (const c of communities) {
      put('community', { id: c.id, name: c.name, city_code: c.city, address: c.address, phone: '0755-8888' + String(c.id).padStart(4, '0'), create_time: ago(400) })
      for (let b = 1; b <= c.buildings; b++) {
        const building = put('building', { community_id: c.id, name: `${b}栋`, building_no: String(b), max_floor: c.floors, sort: b })
        for (let u = 1; u <= c.units; u++) {
          const unit = put('building_unit', { community_id: c.id, building_id: building, name: `${u}单元`, unit_num: String(u), sort: u })
          for (let f = 1; f <= c.floors; f++) {
            for (let n = 1; n <= c.perFloor; n++) {
              const roomNum = `${f}0${n}`
              const room = put('building_room', {
                community_id: c.id,
                building_id: building,
                unit_id: unit,
                room_num: roomNum,
                floor: f,
                section: n === 1 ? 3 : 2,
                apartment: n === 1 ? '三室两厅' : '两室一厅',
                built_up_area: n === 1 ? 118.5 : 89.2,
              })
              rooms.set(`${c.id}-${b}-${u}-${roomNum}`, { id: room, building, unit })
            }
          }
        }
      }
    }
    const room = (key: string) => rooms.get(key)!

    // Accounts --------------------------------------------------------------------------------
    // Every account its own salt, so that equal passwords do not show as equal hashes.
    const password = () => hashPasswordSync(settings.demoPassword)
    const zhang = put('member_user', { mobile: '13800000001', password_hash: password(), nickname: '张三', create_time: ago(200) })
    put('member_user', { mobile: '13800000002', password_hash: password(), nickname: '', create_time: ago(30) })

    const admin = put('system_user', { username: 'admin', mobile: '13900000001', password_hash: password(), nickname: '物业管理员', create_time: ago(400) })
    const viewer = put('system_user', { username: 'viewer', mobile: '13900000002', password_hash: password(), nickname: '物业查看员', create_time: ago(300) })
    const superRole = put('system_role', { code: 'super_admin', name: '物业主管' })
    const viewerRole = put('system_role', { code: 'viewer', name: '物业查看' })
    for (const right of STAFF_RIGHTS) {
      put('system_role_right', { role_id: superRole, permission: right })
      if (right.endsWith(':query')) put('system_role_right', { role_id: viewerRole, permission: right })
    }
    put('system_user_role', { user_id: admin, role_id: superRole })
    put('system_user_role', { user_id: viewer, role_id: viewerRole })
    put('community_staff', { user_id: admin, community_id: 1 })
    put('community_staff', { user_id: admin, community_id: 2 })
    put('community_staff', { user_id: viewer, community_id: 1 })

    // Houses ------------------------------------------------------------------------------------
    const home = room('1-1-1-101')
    const bind = (r: { id: number; building: number; unit: number }, communityId: number, row: Row) =>
      put('building_owner', {
        community_id: communityId,
        building_id: r.building,
        unit_id: r.unit,
        room_id: r.id,
        create_time: ago(100),
        ...row,
        ...(row.id_card ? { id_card: sealIdCard(idCardKey, String(row.id_card)) } : {}),
      })
    bind(home, 1, { member_id: zhang, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 1, identity_state: 2, sex: 1 })
    bind(home, 1, { applicant_id: zhang, name: '李梅', link_mobile: '13800000003', identity_type: 2, identity_state: 2, sex: 2 })
    bind(home, 1, { applicant_id: zhang, name: '张小明', link_mobile: '13800000004', identity_type: 2, identity_state: 1, sex: 1 })
    bind(room('2-1-1-201'), 2, { member_id: zhang, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 3, identity_state: 1, sex: 1 })
    // An application still in review beside the approved house, and one the second community rejected.
    bind(room('1-2-1-201'), 1, { member_id: zhang, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 1, identity_state: 1, sex: 1 })
    bind(room('2-2-1-101'), 2, { member_id: zhang, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 1, identity_state: 3, sex: 1 })
    bind(room('1-2-1-302'), 1, { name: '王芳', link_mobile: '13700000001', id_type: 1, id_card: DEMO_ID_CARDS.wang, identity_type: 1, identity_state: 2, sex: 2 })
    put('community_visitor', { community_id: 3, name: '访客', mobile: '13800000002', create_time: ago(3) })

    // Menus -------------------------------------------------------------------------------------
    const icon = (name: string) => `/static/images/menu/${name}.png`
    type Menu = [name: string, icon: string, path: string, permission: string]
    // Pictures match their entries; the home grid shows the home entries first (the personal
    // ones follow them, see `sortBase` below).
    const residentHome: Menu[] = [
      ['物业缴费', 'bill', '/pages/pay/list', ''],
      ['报事报修', 'user2', '/pages/complaint/createComplaint', ''],
      ['投诉建议', 'user1', '/pages/complaint/list', ''],
      ['访客邀请', 'index1', '/pages/invite/list', ''],
      ['访客申请', 'index1', '/pages/visitor/createVistors', ''],
      ['小区管家', 'user3', '/Butler', ''],
      ['预约', 'index2', '/pages/reservation/applyList', ''],
      ['社区资讯', 'index4', '/pages/information/information', ''],
      ['好人好事', 'index3', '/pages/information/praise', ''],
      ['我的车位', 'car', '/pages/user/parkingSpace', ''],
    ]
    const residentPersonal: Menu[] = [
      ['交易记录', 'user1', '/pages/payment/list', ''],
      ['我的服务', 'user2', '/pages/user/serviceList', ''],
      ['我的家属', 'user3', '/pages/user/myProperty', ''],
      ['我的车辆', 'car', '/pages/user/myCar', ''],
      ['消息通知', 'user4', '/pages/notify/list', ''],
    ]
    const staffHome: Menu[] = [
      ['业主', 'user3', '/views/admin/owner/index', 'property:building-owner:query,property:building-owner:create'],
      ['房产查询', 'house', '/views/admin/query-house/index', 'property:building-room:query'],
      ['水电抄表', 'user1', '/views/admin/meter-water/index', 'property:meter-water:query'],
      ['收银台', 'bill', '/views/admin/cashier/index', 'finance:property-bill:query'],
      ['车位审批', 'car', '/views/admin/applyParkingSpace/index', 'parking:space-apply:query'],
      ['业主车辆', 'car', '/views/admin/owner-car/index', 'property:owner-car:query'],
      ['公告', 'index4', '/views/admin/notice/index', 'property:announcement:query'],
      ['纪念日', 'index2', '/views/admin/memorial-day/index', 'property:memorial-day:query'],
      ['道闸', 'car', '/views/admin/barrier/index', 'property:barrier:query'],
      ['开门', 'men', '/views/admin/open-door/index', 'property:open-door:query'],
      // Holds a create right only: the home grid leaves it out, since only ":query" rights open menus.
      ['添加业主', 'user3', '/views/admin/owner/add', 'property:building-owner:create'],
    ]
    const staffPersonal: Menu[] = [
      ['消息通知', 'user4', '/pages/notify/list', ''],
      ['系统设置', 'user5', '/pages/setting/setting', ''],
    ]
    // The home list holds both kinds in one order: personal entries sort after every home entry.
    const sortBase = (pageType: number) => (pageType === 3 ? 1000 : 0)
    const menus = (communityId: number, terminal: number, pageType: number, entries: Menu[]) =>
      entries.forEach(([menu_name, name, path, permission], i) =>
        put('community_menu', {
          community_id: communityId,
          terminal,
          page_type: pageType,
          menu_name,
          icon: icon(name),
          path,
          permission,
          sort: sortBase(pageType) + (i + 1) * 10,
        }),
      )
    menus(1, 1, 1, residentHome)
    menus(1, 1, 3, residentPersonal)
    menus(1, 2, 1, staffHome)
    menus(1, 2, 3, staffPersonal)
    const inCommunity2 = new Set(['物业缴费', '投诉建议', '访客邀请', '小区管家', '社区资讯', '业主', '房产查询', '收银台', '公告'])
    menus(2, 1, 1, residentHome.filter(([name]) => inCommunity2.has(name)))
    menus(2, 1, 3, residentPersonal)
    menus(2, 2, 1, staffHome.filter(([name]) => inCommunity2.has(name)))
    menus(2, 2, 3, staffPersonal)

    // Dictionaries ----------------------------------------------------------------------------
    const dicts: [type: string, name: string, entries: [label: string, value: string][]][] = [
      ['id_type', '证件类型', [['身份证', '1'], ['护照', '2'], ['港澳通行证', '3'], ['台湾通行证', '4']]],
      // The first entry is the owner: the binding flow offers the others to non-holders.
      ['identity_type', '住户身份', [['业主', '1'], ['家属', '2'], ['租户', '3']]],
      ['visit_case', '来访事由', [['走亲访友', '1'], ['快递外卖', '2'], ['装修维修', '3'], ['其他', '4']]],
      ['car_type', '车辆类型', [['小型汽车', '1'], ['新能源汽车', '2'], ['大型汽车', '3']]],
      ['lease_type', '租赁类型', [['月租', '1'], ['年租', '2'], ['产权', '3']]],
      ['infra_boolean_string', '是否', [['是', 'true'], ['否', 'false']]],
      ['meter_type', '仪表类型', [['水表', '1'], ['电表', '2'], ['燃气表', '3']]],
    ]
    for (const [type, name, entries] of dicts) {
      put('dict_type', { type, name })
      entries.forEach(([label, value], i) => put('dict_data', { dict_type: type, label, value, sort: i + 1 }))
    }

    // Terms, versions, messages ---------------------------------------------------------------
    put('terms', {
      code: 'privacy',
      title: '隐私政策',
      content:
        '<h3>Velmora隐私政策</h3><p>我们只收集提供社区服务所必需的信息：手机号、房屋信息、访客与车辆信息。</p>' +
        '<p>这些信息仅用于身份验证、门禁对讲、物业缴费与通知，不会出售给任何第三方。</p><p>您可以随时在“账户设置”中注销账号。</p>',
    })
    put('terms', {
      code: 'user-agreement',
      title: '用户协议',
      content:
        '<h3>Velmora用户协议</h3><p>欢迎使用Velmora。使用本应用即表示您同意遵守小区管理规约，如实填写房屋与身份信息。</p>' +
        '<p>请妥善保管账号与验证码，勿将远程开门功能提供给他人使用。</p>',
    })
    for (const type of [1, 2]) {
      put('app_version', { type, version: 10115, version_name: '1.1.15', update_remark: '修复已知问题', publish: 1, all_update: 1, create_time: ago(60) })
      put('app_version', {
        type,
        version: 10116,
        version_name: '1.1.16',
        update_remark: '新增可视对讲来电提醒；优化缴费体验',
        url: '',
        publish: 1,
        all_update: 1,
        create_time: ago(10),
      })
    }
    const messages = [
      '您的物业费账单已生成，请及时缴纳',
      '小区将于本周六上午进行消防演练',
      '您邀请的访客已到访',
      '您的报修已受理，维修师傅将尽快上门',
      '停车位申请已提交，等待物业审核',
      '本月水电抄表已完成',
      '小区游泳池本周起开放',
      '您的家属登记已通过审核',
      '电梯年检将于下周二进行',
      '快递柜已迁至南门岗亭旁',
      '物业服务满意度调查邀请',
      '中秋节社区活动报名开始',
      '您的投诉已处理，欢迎评价',
      '燃气安全检查通知',
    ]
    messages.forEach((content, i) =>
      put('notify_message', {
        user_type: 1,
        user_id: zhang,
        template_code: i % 3 === 0 ? 'notice' : 'system',
        template_type: i % 3 === 0 ? 1 : 2,
        template_nickname: i % 3 === 0 ? '物业通知' : '系统消息',
        template_content: content,
        read_status: i > 9 ? 1 : 0,
        create_time: ago(i * 1.5 + 0.1),
      }),
    )
    for (const [i, content] of ['新的车位申请待审批', '本月抄表任务已下发', '有新的业主登记待审核'].entries()) {
      put('notify_message', { user_type: 2, user_id: admin, template_type: 2, template_nickname: '系统消息', template_content: content, create_time: ago(i + 0.2) })
    }

    // Community content -------------------------------------------------------------------------
    const article = (title: string, ...paragraphs: string[]) => `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`
    const demo = (name: string) => `/static/images/demo/${name}.png`
    // Announcements first: type-1 banners point at them. The last one of Velmora花园 is withdrawn.
    const notices: [community: number, title: string, text: string, enable: number][] = [
      [1, '关于小区消防演练的通知', '本周六上午九点在中心广场进行消防演练，届时将鸣响警报，请各位业主不要惊慌，配合工作人员有序疏散。', 1],
      [1, '电梯年检停运公告', '下周二 9:00-12:00 各楼栋电梯依次年检，每部电梯停运约 40 分钟，请合理安排出行。', 1],
      [1, '物业服务中心作息调整', '即日起物业服务中心工作时间为 8:30-18:00，夜间急修请拨打 24 小时值班电话。', 1],
      [1, '垃圾分类投放时间', '每日 7:00-9:00、18:00-21:00 定时投放，厨余垃圾请破袋投放。', 1],
      [1, '地下车库照明改造完成', '地下停车场A区照明已全部更换为感应式 LED 灯，欢迎业主反馈使用体验。', 1],
      [2, '锦绣家园停水通知', '因管网维修，本周四 10:00-16:00 停水，请提前储水。', 1],
      [2, '锦绣家园电梯维保公告', '本月 15 日起对 1 栋、2 栋电梯进行例行维保。', 1],
      [1, '旧版停车管理规定', '本规定已由新版停车管理办法替代。', 0],
    ]
    const noticeIds = notices.map(([community, title, text, enable], i) =>
      put('announcement', { community_id: community, title, profile: text.slice(0, 24), content: article(title, text), sort: i, enable, creator_id: admin, create_time: ago(i * 2 + 1) }),
    )
    // Banner types: 1 shows the announcement `target_id` names, 2 shows the banner's own
    // content, 3 opens `url` in the in-app web view.
    const banners: [community: number, title: string, picture: string, type: number, target: number | null, url: string, text: string][] = [
      [1, '消防演练 安全同行', 'banner-fire', 1, noticeIds[0], '', ''],
      [1, '社区春季绿化焕新', 'banner-garden', 2, null, '', '中心花园新栽樱花与桂花 120 余株，步道全面翻新，欢迎业主前来散步赏花。'],
      [1, '智慧门禁全面上线', 'banner-door', 3, null, 'https://velmora.example.com/activity/smart-door', ''],
      [1, '电梯年检 出行提示', 'banner-lift', 1, noticeIds[1], '', ''],
      [1, '线上缴费享九五折', 'banner-pay', 2, null, '', '本月通过Velmora缴纳物业费即享九五折优惠，活动截至月底。'],
      [1, '邻里节 报名开启', 'banner-festival', 3, null, 'https://velmora.example.com/activity/neighbour-festival?from=banner&year=2025', ''],
      [2, '锦绣家园停水通知', 'banner-water', 1, noticeIds[5], '', ''],
      [2, '锦绣家园社区义诊', 'banner-clinic', 2, null, '', '本周日上午社区医院医生到小区广场义诊，免费测量血压血糖。'],
    ]
    banners.forEach(([community, title, picture, type, target, url, text], i) =>
      put('banner', { community_id: community, title, pic_url: demo(picture), type, target_id: target, url, content: text ? article(title, text) : '', sort: i, create_time: ago(20 - i) }),
    )
    const information: [community: number, title: string, pictures: string[], text: string[]][] = [
      [1, '社区图书角开放啦', ['info-books', 'info-books-2'], ['会所二楼图书角正式开放，藏书 2000 余册。', '开放时间：每日 9:00-21:00，凭业主卡借阅。']],
      [1, '夏季用电安全提示', ['info-power'], ['空调、电动车充电请勿私拉电线，楼道内严禁充电。']],
      [1, '宠物文明饲养倡议', ['info-pets'], ['遛狗请牵绳，及时清理宠物粪便，共建文明社区。']],
      [1, '垃圾分类小课堂', ['info-recycle'], ['可回收物、有害垃圾、厨余垃圾、其他垃圾，您分对了吗？']],
      [1, '周末亲子手工活动回顾', ['info-craft', 'info-books'], ['上周六的亲子手工活动吸引了 30 多组家庭参加。']],
      [2, '锦绣家园健身步道启用', ['info-run'], ['环湖健身步道全长 1.2 公里，今日起开放。']],
    ]
    information.forEach(([community, title, pictures, text], i) =>
      put('information', { community_id: community, title, pic_url: pictures.map(demo).join(','), content: article(title, ...text), create_time: ago(i * 3 + 2) }),
    )
    for (const [i, title] of ['保安师傅拾金不昧', '热心业主义务清扫楼道'].entries()) {
      put('good_person', { community_id: 1, title, pic_url: '/static/images/logo.png', content: article(title, '为他们点赞！'), create_time: ago(i * 5 + 4) })
    }
    put('community_manager', { community_id: 1, manager_name: '陈立', work_unit: 'Velmora物业服务中心 · 经理', manager_mobile: '13900000001', sort: 1 })
    put('community_manager', { community_id: 1, manager_name: '刘敏', work_unit: '1栋-3栋楼栋管家', manager_mobile: '13900000002', sort: 2 })
    put('community_manager', { community_id: 1, manager_name: '周强', work_unit: '工程维修部', manager_mobile: '13900000004', sort: 3 })
    put('community_manager', { community_id: 2, manager_name: '黄海', work_unit: '锦绣家园物业服务中心 · 经理', manager_mobile: '13900000003', sort: 1 })
    put('memorial_day', { community_id: 1, name: '小区交付纪念日', memorial_day: '2019-10-01', enable: 1, create_time: ago(90) })
    put('memorial_day', { community_id: 1, name: '业委会成立日', memorial_day: '2021-05-20', enable: 0, create_time: ago(80) })

    // Devices -------------------------------------------------------------------------------------
    put('machine', { community_id: 1, type: 1, name: '南门人行门禁', description: '小区南门', device_serial: 'VLM-GATE-S01', create_time: ago(300) })
    put('machine', { community_id: 1, type: 1, name: '北门人行门禁', description: '小区北门', device_serial: 'VLM-GATE-N01', create_time: ago(300) })
    for (let b = 1; b <= 3; b++) {
      const r = room(`1-${b}-1-101`)
      put('machine', { community_id: 1, building_id: r.building, unit_id: r.unit, type: 1, name: `${b}栋1单元门口机`, description: `${b}栋1单元大堂`, device_serial: `VLM-DS-${b}01`, create_time: ago(300) })
      put('machine', { community_id: 1, building_id: r.building, unit_id: r.unit, type: 2, name: `${b}栋1单元电梯`, description: `${b}栋1单元梯控`, device_serial: `VLM-EL-${b}01`, create_time: ago(300) })
    }
    // The second units' door stations and elevators, and the estate's other doors: more than one
    // page of door devices.
    for (let b = 1; b <= 3; b++) {
      const r = room(`1-${b}-2-101`)
      put('machine', { community_id: 1, building_id: r.building, unit_id: r.unit, type: 1, name: `${b}栋2单元门口机`, description: `${b}栋2单元大堂`, device_serial: `VLM-DS-${b}02`, create_time: ago(290) })
      put('machine', { community_id: 1, building_id: r.building, unit_id: r.unit, type: 2, name: `${b}栋2单元电梯`, description: `${b}栋2单元梯控`, device_serial: `VLM-EL-${b}02`, create_time: ago(290) })
    }
    put('machine', { community_id: 1, type: 1, name: '东门人行门禁', description: '小区东门', device_serial: 'VLM-GATE-E01', create_time: ago(280) })
    put('machine', { community_id: 1, type: 1, name: '西门人行门禁', description: '小区西门', device_serial: 'VLM-GATE-W01', create_time: ago(280) })
    put('machine', { community_id: 1, type: 1, name: '地下车库人行门', description: '负一层电梯厅', device_serial: 'VLM-GATE-B01', create_time: ago(270) })
    put('machine', { community_id: 1, type: 1, name: '会所门禁', description: '中心花园会所', device_serial: 'VLM-GATE-C01', create_time: ago(260) })
    put('machine', { community_id: 2, type: 1, name: '锦绣家园大门', description: '东门', device_serial: 'JXJY-GATE-E01', create_time: ago(200) })

    // Bills and payment ---------------------------------------------------------------------------
    const fees: [name: string, type: number, priceFen: number, unit: string][] = [
      ['物业费', 1, 250, '平方米/月'],
      ['水费', 2, 420, '吨'],
      ['电费', 3, 68, '度'],
      ['燃气费', 4, 345, '立方米'],
      ['停车费', 5, 30000, '月'],
    ]
    const feeIds = new Map<number, number>()
    for (const community of [1, 2]) {
      for (const [name, type, price_fen, unit] of fees) {
        const id = put('fee_config', { community_id: community, name, type, price_fen, unit })
        if (community === 1) feeIds.set(type, id)
      }
    }
    const bill = (month: string, state: number, lines: [string, string, number, number][], feeType: number, name: string) => {
      const receivable = lines.reduce((sum, [, , , amount]) => sum + amount, 0)
      const id = put('property_bill', {
        community_id: 1,
        room_id: home.id,
        fee_config_id: feeIds.get(feeType)!,
        name,
        start_date: `${month}-01`,
        end_date: `${month}-28`,
        receivable_fen: receivable,
        state,
        pay_time: state ? ago(20) : null,
        create_time: ago(40),
      })
      for (const [line, qty, price_fen, amount_fen] of lines) put('property_bill_item', { bill_id: id, name: line, qty, price_fen, amount_fen })
      return { id, receivable }
    }
    // Last month's bills are paid, this month's are due.
    const month = (offset: number) => {
      const d = new Date(now)
      d.setUTCDate(1)
      d.setUTCMonth(d.getUTCMonth() + offset)
      return { key: d.toISOString().slice(0, 7), name: `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月` }
    }
    const last = month(-1)
    const current = month(0)
    const paid = bill(last.key, 1, [['物业服务费', '118.5', 250, 29625]], 1, `${last.name}物业费`)
    bill(last.key, 1, [['水费', '12', 420, 5040]], 2, `${last.name}水费`)
    bill(current.key, 0, [['物业服务费', '118.5', 250, 29625]], 1, `${current.name}物业费`)
    bill(current.key, 0, [['水费', '14', 420, 5880], ['公摊水费', '1', 300, 300]], 2, `${current.name}水费`)
    const payOrder = put('pay_order', { amount_fen: paid.receivable, channel_code: 'alipay_app', status: 10, subject: `${last.name}物业费`, expire_time: ago(20), success_time: ago(20), create_time: ago(20) })
    const order = put('property_order', { community_id: 1, member_id: zhang, room_id: home.id, pay_order_id: payOrder, title: `${last.name}物业费`, pay_price_fen: paid.receivable, status: 30, pay_time: ago(20), create_time: ago(20) })
    put('property_order_item', { order_id: order, bill_id: paid.id })

    // Parking and cars ----------------------------------------------------------------------------
    const areaA = put('parking_area', { community_id: 1, num: 'A区', name: '地下停车场A区' })
    const areaB = put('parking_area', { community_id: 1, num: 'B区', name: '地面停车场B区' })
    put('parking_area', { community_id: 2, num: '1区', name: '锦绣家园停车场' })
    let firstSpace = 0
    for (const [area, prefix] of [[areaA, 'A'], [areaB, 'B']] as const) {
      for (let n = 1; n <= 6; n++) {
        const id = put('parking_space', { community_id: 1, parking_area_id: area, num: `${prefix}-${String(n).padStart(3, '0')}`, state: n === 1 && prefix === 'A' ? 1 : 0 })
        firstSpace ||= id
      }
    }
    put('owner_car', { community_id: 1, member_id: zhang, user_name: '张三', tel: '13800000001', car_num: '粤B12345', car_brand: '比亚迪', car_color: '白色', lease_type: '3', parking_area_id: areaA, parking_space_id: firstSpace, create_time: ago(150) })
    put('parking_space_apply', { community_id: 1, member_id: zhang, car_num: '粤B6D789', car_brand: '特斯拉', car_color: '黑色', car_type: '2', parking_area_id: areaB, start_time: month(1).key + '-01', end_time: month(13).key + '-01', remark: '新能源车位优先', state: 0, create_time: ago(2) })

    // Meters, visitors, services ------------------------------------------------------------------
    put('meter_reading', { community_id: 1, building_id: home.building, unit_id: home.unit, room_id: home.id, fee_id: 2, meter_type: '1', pre_degrees: 310, cur_degrees: 324, pre_reading_time: ago(60), cur_reading_time: ago(30), creator_id: admin, create_time: ago(30) })
    put('meter_reading', { community_id: 1, building_id: home.building, unit_id: home.unit, room_id: home.id, fee_id: 3, meter_type: '2', pre_degrees: 1520, cur_degrees: 1688, pre_reading_time: ago(60), cur_reading_time: ago(30), creator_id: admin, create_time: ago(30) })
    const today = new Date(now)
    const visitDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1)
    put('visit_info', { community_id: 1, room_id: home.id, member_id: zhang, name: '赵六', phone_number: '13600000001', visit_case: '1', visit_time: visitDay, room_address: 'Velmora花园1栋1单元101', state: 1, qr_code: 'VLM-VISIT-DEMO-0001', create_time: ago(1) })
    put('appointment', { community_id: 1, member_id: zhang, applicant_name: '孙七', contact_number: '13600000002', content: '周末上门安装空调', building_id: home.building, building_no: '1', unit_id: home.unit, unit_num: '1', room_id: home.id, room_no: '101', floor_num: 3, state: 1, create_time: ago(1) })
    put('repair', { community_id: 1, member_id: zhang, repair_area_id: 1, repair_area: '房间', location: '厨房', contact_person: '张三', contact_number: '13800000001', content: '厨房水龙头漏水', repair_status: 0, create_time: ago(4) })
    put('complaint', { community_id: 1, member_id: zhang, contact_person: '张三', contact_number: '13800000001', content: '夜间广场舞噪音较大', remarks: '已与相关住户沟通', complaint_status: 2, create_time: ago(12) })
  })()
}

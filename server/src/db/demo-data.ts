// The demo estate the seed writes into an empty database: one table of records per database
// table, in the order they are inserted. Rows that others point at carry their ids, so that the
// references below read as the numbers they are.
import { chinaDay } from '../days'
import { sealIdCard } from '../idcard'

/** Every staff right the app checks. The viewer role gets the `:query` ones only. */
const STAFF_RIGHTS = [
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
  // Checking visitor passes, which shows their live codes.
  'property:visit-info:check',
  'property:owner-car:query',
  'property:building-room:query',
  'finance:property-bill:query',
  // Taking payment for a house's bills at the counter (cash, or the payer's scan).
  'finance:counter:collect',
  'property:memorial-day:query',
  'property:barrier:query',
  // Raising a car park's barrier gate by hand from its console.
  'property:barrier:open',
  // The door tab of the staff: the devices of the served communities and their recent openings,
  // and opening one from the phone.
  'property:door:query',
  'property:door:open',
  // What residents sent for review: house bindings, family members, visitor registrations.
  'property:audit:query',
  'property:audit:update',
  // Residents' repairs and complaints: the lists, and accepting, completing and refusing them.
  'property:repair:query',
  'property:repair:update',
  'property:complaint:query',
  'property:complaint:update',
]

export const DEMO_ACCOUNTS = [
  { kind: 'resident', login: '13800000001', name: '张三', note: 'approved owner of Velmora花园 1栋1单元101' },
  { kind: 'resident', login: '13800000002', name: '', note: 'no house yet' },
  { kind: 'staff', login: 'admin', name: '物业管理员', note: 'mobile 13900000001, every right, both communities' },
  { kind: 'staff', login: 'viewer', name: '物业查看员', note: 'mobile 13900000002, query rights only, Velmora花园' },
] as const

const HOUR = 60 * 60 * 1000

/** The car parks' gates: car park, name, 1 entry or 2 exit, online. */
const GATES: [area: number, name: string, direction: 1 | 2, online: 0 | 1][] = [
  [1, 'A区入口道闸', 1, 1],
  [1, 'A区出口道闸', 2, 1],
  [2, 'B区入口道闸', 1, 1],
  [2, 'B区出口道闸', 2, 0],
  [4, 'C区访客道闸', 1, 1],
  [3, '锦绣家园入口道闸', 1, 1],
]

/**
 * Stays in the car parks: car park, plate, kind (1 owner's car, 2 monthly, 3 temporary), hours
 * since it came in, minutes it stayed (null: still inside), how a temporary car paid.
 */
const PASSES: [area: number, carNum: string, kind: 1 | 2 | 3, enterHoursAgo: number, stayMinutes: number | null, payWay: string][] = [
  [1, '粤B12345', 1, 0.5, null, ''],
  [1, '粤AX7M21', 3, 1.2, 42, '微信'],
  [1, '粤BD03217', 1, 3, null, ''],
  [1, '粤B9L3C6', 3, 5, 185, '支付宝'],
  [1, '粤B7Q520', 2, 9, 300, ''],
  [1, '湘A3N9K2', 1, 20, 610, ''],
  [1, '粤S8E5T0', 3, 26, 75, '现金'],
  [2, '粤B7Q520', 2, 2, null, ''],
  [2, '粤BF66881', 1, 4, 90, ''],
  [2, '桂A6K1J8', 3, 6, 130, '微信'],
  [3, '粤C2M8P1', 2, 3, null, ''],
]

/** Temporary parking: the first 30 minutes free, then 5 yuan an hour begun, at most 30 yuan a day. */
function parkingFee(minutes: number): number {
  if (minutes <= 30) return 0
  return Math.min(3000, Math.ceil(minutes / 60) * 500)
}

/** Identity-card numbers of the demo owners: valid ones (check character included), so a newcomer can type them. */
export const DEMO_ID_CARDS = { zhang: '44030519900101123X', wang: '440304198505052341' }

/** What the demo records depend on: the time of seeding, the identity-card key, fresh password hashes. */
export interface DemoContext {
  now: number
  idCardKey: string
  /** A new hash of the demo password: every account its own salt, so equal passwords do not show as equal hashes. */
  passwordHash: () => string
}

type Value = string | number | null

// Records ---------------------------------------------------------------------------------------

interface CommunitySpec {
  id: number
  name: string
  city: number
  address: string
  buildings: number
  units: number
  floors: number
  perFloor: number
}

const COMMUNITIES: CommunitySpec[] = [
  { id: 1, name: 'Velmora花园', city: 440300, address: '深圳市南山区科技园路88号', buildings: 3, units: 2, floors: 3, perFloor: 2 },
  { id: 2, name: '锦绣家园', city: 440100, address: '广州市天河区花城大道18号', buildings: 2, units: 1, floors: 2, perFloor: 2 },
  { id: 3, name: '青石苑', city: 330100, address: '杭州市西湖区文三路9号', buildings: 1, units: 1, floors: 2, perFloor: 2 },
]

const AREAS: [id: number, name: string, parent: number | null, level: number][] = [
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

// Account ids.
const ZHANG = 1
const ADMIN = 1
const VIEWER = 2
const SUPER_ROLE = 1
const VIEWER_ROLE = 2

/** People bound to rooms: the room as "community-building-unit-room", then the binding. */
const BINDINGS: [room: string, binding: Record<string, Value>][] = [
  ['1-1-1-101', { member_id: ZHANG, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 1, identity_state: 2, sex: 1 }],
  ['1-1-1-101', { applicant_id: ZHANG, name: '李梅', link_mobile: '13800000003', identity_type: 2, identity_state: 2, sex: 2 }],
  ['1-1-1-101', { applicant_id: ZHANG, name: '张小明', link_mobile: '13800000004', identity_type: 2, identity_state: 1, sex: 1 }],
  ['2-1-1-201', { member_id: ZHANG, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 3, identity_state: 1, sex: 1 }],
  // An application still in review beside the approved house, and one the second community rejected.
  ['1-2-1-201', { member_id: ZHANG, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 1, identity_state: 1, sex: 1 }],
  ['2-2-1-101', { member_id: ZHANG, name: '张三', link_mobile: '13800000001', id_type: 1, id_card: DEMO_ID_CARDS.zhang, identity_type: 1, identity_state: 3, sex: 1 }],
  ['1-2-1-302', { name: '王芳', link_mobile: '13700000001', id_type: 1, id_card: DEMO_ID_CARDS.wang, identity_type: 1, identity_state: 2, sex: 2 }],
]

type Menu = [name: string, icon: string, path: string, permission: string]

// The home grid of the community. Each entry is named as the page it opens is titled and has a
// picture of its own; none repeats the home page's two shortcuts (投诉维修, 物业缴费) or an entry
// of the personal page (我的), which the app draws from its own table.
const RESIDENT_HOME: Menu[] = [
  ['投诉建议', 'complaint', '/pages/complaint/list', ''],
  ['访客邀请', 'index1', '/pages/invite/list', ''],
  ['预约申请', 'visitor', '/pages/visitor/createVistors', ''],
  ['小区管家', 'butler', '/Butler', ''],
  ['预约处理', 'index2', '/pages/reservation/applyList', ''],
  ['物业资讯', 'index4', '/pages/information/information', ''],
  ['好人好事', 'index3', '/pages/information/praise', ''],
  ['我的车位', 'parking', '/pages/user/parkingSpace', ''],
  // No screen of the app leads to the information form: the community's menu does.
  ['新增资讯', 'publish', '/pages/information/createInformation', ''],
]
const STAFF_HOME: Menu[] = [
  ['业主', 'user3', '/views/admin/owner/index', 'property:building-owner:query,property:building-owner:create'],
  ['房产查询', 'house', '/views/admin/query-house/index', 'property:building-room:query'],
  ['水电抄表', 'meter', '/views/admin/meter-water/index', 'property:meter-water:query'],
  ['收银台', 'bill', '/views/admin/cashier/index', 'finance:property-bill:query'],
  ['车位申请', 'parking', '/views/admin/applyParkingSpace/index', 'parking:space-apply:query'],
  ['业主车辆', 'car', '/views/admin/owner-car/index', 'property:owner-car:query'],
  ['公告', 'index4', '/views/admin/notice/index', 'property:announcement:query'],
  ['纪念日', 'index2', '/views/admin/memorial-day/index', 'property:memorial-day:query'],
  ['道闸', 'barrier', '/views/admin/barrier/index', 'property:barrier:query'],
  ['开门', 'men', '/views/admin/open-door/index', 'property:door:query'],
  ['审核', 'review', '/views/admin/review/index', 'property:audit:query'],
  // Holds a create right only: the home grid leaves it out, since only ":query" rights open menus.
  ['添加业主', 'user3', '/views/admin/owner/add', 'property:building-owner:create'],
]
/** The second community offers fewer services. */
const IN_COMMUNITY_2 = new Set(['投诉建议', '访客邀请', '小区管家', '物业资讯', '业主', '房产查询', '收银台', '公告', '审核'])
const only2 = (menus: Menu[]) => menus.filter(([name]) => IN_COMMUNITY_2.has(name))
const HOME = 1
const RESIDENTS = 1
const STAFF = 2
const MENUS: [community: number, terminal: number, entries: Menu[]][] = [
  [1, RESIDENTS, RESIDENT_HOME],
  [1, STAFF, STAFF_HOME],
  [2, RESIDENTS, only2(RESIDENT_HOME)],
  [2, STAFF, only2(STAFF_HOME)],
]

const DICTIONARIES: [type: string, name: string, entries: [label: string, value: string][]][] = [
  ['id_type', '证件类型', [['身份证', '1'], ['护照', '2'], ['港澳通行证', '3'], ['台湾通行证', '4']]],
  // The first entry is the owner: the binding flow offers the others to non-holders.
  ['identity_type', '住户身份', [['业主', '1'], ['家属', '2'], ['租户', '3']]],
  ['visit_case', '来访事由', [['走亲访友', '1'], ['快递外卖', '2'], ['装修维修', '3'], ['其他', '4']]],
  ['car_type', '车辆类型', [['小型汽车', '1'], ['新能源汽车', '2'], ['大型汽车', '3']]],
  ['lease_type', '租赁类型', [['月租', '1'], ['年租', '2'], ['产权', '3']]],
  ['infra_boolean_string', '是否', [['是', 'true'], ['否', 'false']]],
  ['meter_type', '仪表类型', [['水表', '1'], ['电表', '2'], ['燃气表', '3']]],
]

/** The demo owner's messages, newest first, with the page "查看详情" opens for those about his records. */
const RESIDENT_MESSAGES: [content: string, page: string][] = [
  ['您的物业费账单已生成，请及时缴纳', '/pages/user/myBill'],
  ['小区将于本周六上午进行消防演练', ''],
  ['您邀请的访客已到访', '/pages/invite/list'],
  ['您的报修已受理，维修师傅将尽快上门', '/pages/user/serviceList'],
  ['停车位申请已提交，等待物业审核', '/pages/user/parkingSpace'],
  ['本月水电抄表已完成', ''],
  ['小区游泳池本周起开放', ''],
  ['您的家属登记已通过审核', '/pages/user/myProperty'],
  ['电梯年检将于下周二进行', ''],
  ['快递柜已迁至南门岗亭旁', ''],
  ['物业服务满意度调查邀请', ''],
  ['中秋节社区活动报名开始', ''],
  ['您的投诉已处理，欢迎评价', '/pages/complaint/list'],
  ['燃气安全检查通知', ''],
]
/** What staff wrote when they closed the demo's repairs and complaints. */
const SERVICE_REMARKS = {
  toilet: '已疏通，请勿向马桶内丢弃湿巾等杂物',
  bookcase: '家具组装不在物业维修范围内，可联系家政服务',
  dance: '已与相关住户沟通，晚上九点后停止活动',
  bus: '公交站设置需由公交公司规划，已向街道反映',
}

/** Messages about Zhang's repairs and complaints: kind, type, sender, text, the page it opens, days ago. */
const SERVICE_MESSAGES: [kind: string, type: number, nickname: string, content: string, page: string, days: number][] = [
  ['repair', 4, '报修通知', `您的报修（卫生间）已处理完成：${SERVICE_REMARKS.toilet}`, '/pages/complaint/repairDetail?id=3', 2.4],
  ['complaint', 5, '投诉通知', `您的投诉（希望小区门口增设公交站）未予受理，原因：${SERVICE_REMARKS.bus}`, '/pages/complaint/complaintDetail?id=5', 5.8],
]
const STAFF_MESSAGES: [content: string, page: string][] = [
  ['新的车位申请待审批', '/views/admin/applyParkingSpace/index'],
  ['本月抄表任务已下发', '/views/admin/meter-water/index'],
  ['有新的业主登记待审核', '/views/admin/review/index'],
]

// Announcements come first: type-1 banners point at them by id. The last one of Velmora花园 is withdrawn.
const NOTICES: [community: number, title: string, text: string, enable: number][] = [
  [1, '关于小区消防演练的通知', '本周六上午九点在中心广场进行消防演练，届时将鸣响警报，请各位业主不要惊慌，配合工作人员有序疏散。', 1],
  [1, '电梯年检停运公告', '下周二 9:00-12:00 各楼栋电梯依次年检，每部电梯停运约 40 分钟，请合理安排出行。', 1],
  [1, '物业服务中心作息调整', '即日起物业服务中心工作时间为 8:30-18:00，夜间急修请拨打 24 小时值班电话。', 1],
  [1, '垃圾分类投放时间', '每日 7:00-9:00、18:00-21:00 定时投放，厨余垃圾请破袋投放。', 1],
  [1, '地下车库照明改造完成', '地下停车场A区照明已全部更换为感应式 LED 灯，欢迎业主反馈使用体验。', 1],
  [2, '锦绣家园停水通知', '因管网维修，本周四 10:00-16:00 停水，请提前储水。', 1],
  [2, '锦绣家园电梯维保公告', '本月 15 日起对 1 栋、2 栋电梯进行例行维保。', 1],
  [1, '旧版停车管理规定', '本规定已由新版停车管理办法替代。', 0],
]

// Banner types: 1 shows the announcement `target` names (its id: its place in NOTICES, from 1),
// 2 shows the banner's own text, 3 opens `url` in the in-app web view.
const BANNERS: [community: number, title: string, picture: string, type: number, target: number | null, url: string, text: string][] = [
  [1, '消防演练 安全同行', 'banner-fire', 1, 1, '', ''],
  [1, '社区春季绿化焕新', 'banner-garden', 2, null, '', '中心花园新栽樱花与桂花 120 余株，步道全面翻新，欢迎业主前来散步赏花。'],
  [1, '智慧门禁全面上线', 'banner-door', 3, null, 'https://velmora.example.com/activity/smart-door', ''],
  [1, '电梯年检 出行提示', 'banner-lift', 1, 2, '', ''],
  [1, '线上缴费享九五折', 'banner-pay', 2, null, '', '本月通过Velmora缴纳物业费即享九五折优惠，活动截至月底。'],
  [1, '邻里节 报名开启', 'banner-festival', 3, null, 'https://velmora.example.com/activity/neighbour-festival?from=banner&year=2025', ''],
  [2, '锦绣家园停水通知', 'banner-water', 1, 6, '', ''],
  [2, '锦绣家园社区义诊', 'banner-clinic', 2, null, '', '本周日上午社区医院医生到小区广场义诊，免费测量血压血糖。'],
]

/** An article body as HTML: a heading, then paragraphs (kept as given: they may hold formatting). */
type Body = string[]

// Velmora花园 has 25 information articles, newest first: more than two pages of 10.
const INFORMATION: [community: number, title: string, pictures: string[], text: Body][] = [
  [1, '社区图书角开放啦', ['info-books', 'info-books-2'], ['会所二楼图书角正式开放，藏书 2000 余册。', '开放时间：每日 9:00-21:00，凭业主卡借阅。']],
  [1, '夏季用电安全提示', ['info-power'], ['空调、电动车充电请勿私拉电线，<strong>楼道内严禁充电</strong>。', '发现电线老化、插座发热，请及时报修。']],
  [1, '宠物文明饲养倡议', ['info-pets'], ['遛狗请牵绳，及时清理宠物粪便，共建文明社区。']],
  [1, '垃圾分类小课堂', ['info-recycle'], ['可回收物、有害垃圾、厨余垃圾、其他垃圾，您分对了吗？', '<ul><li><p>废电池、过期药品属于有害垃圾</p></li><li><p>果皮菜叶属于厨余垃圾</p></li></ul>']],
  [1, '周末亲子手工活动回顾', ['info-craft', 'info-books'], ['上周六的亲子手工活动吸引了 30 多组家庭参加。']],
  [1, '中心花园樱花进入盛花期', ['info-craft'], ['中心花园新栽的樱花本周进入盛花期，欢迎业主前来赏花，请勿攀折花枝。']],
  [1, '消防通道占用专项整治', ['info-power'], ['本月起每周三晚巡查消防通道，占用车辆将张贴提醒并通知车主挪车。']],
  [1, '电梯安全乘坐小贴士', ['info-pets'], ['请勿在电梯内蹦跳、打闹，儿童乘梯须有成人陪同。', '电梯困人时请按警铃并保持冷静，值班人员会在 15 分钟内到场。']],
  [1, '线上缴费操作指南', ['info-books-2'], ['在首页点击“物业缴费”，选择房屋与账单即可在线支付，电子发票可在交易记录中查看。']],
  [1, '邻里节美食市集招募摊主', ['info-craft'], ['邻里节美食市集面向业主招募摊主 20 名，报名请到物业服务中心登记。']],
  [1, '智慧门禁使用说明', ['info-books'], ['首次使用请在“我的房产”中完成房屋认证，之后即可在门禁页一键开门。']],
  [1, '二次供水水箱清洗完成', ['info-recycle'], ['本季度二次供水水箱清洗消毒已完成，水质检测报告张贴于各楼栋大堂。']],
  [1, '社区义诊服务预告', ['info-run'], ['本月第二个周日上午，社区医院医生将在会所为业主免费测量血压、血糖。']],
  [1, '夜跑爱好者结伴倡议', ['info-run'], ['小区夜跑群已建立，每晚 8 点在南门集合，欢迎加入，请穿着反光装备。']],
  [1, '旧物交换日活动通知', ['info-recycle', 'info-craft'], ['本周日 9:00-12:00 在中心广场举办旧物交换日，图书、玩具、小家电均可交换。']],
  [1, '雨季防汛温馨提示', ['info-recycle'], ['雨季来临，请检查阳台地漏是否通畅，暴雨天气请勿将车辆停放在低洼处。']],
  [1, '儿童游乐区设施更新', ['info-craft'], ['儿童游乐区新增攀爬架与沙池，地面已更换为软质安全地垫。']],
  [1, '快递柜搬迁至南门', ['info-books'], ['为方便业主取件，快递柜已迁至南门岗亭旁，24 小时可取。']],
  [1, '小区绿化修剪作业公告', ['info-craft'], ['下周一至周三对 1-3 栋周边乔木进行修剪，作业期间请绕行。']],
  [1, '业主篮球友谊赛报名', ['info-run'], ['业主篮球友谊赛将于下月举行，每队 5-8 人，报名截止本月 25 日。']],
  [1, '冬季燃气安全检查', ['info-power'], ['燃气公司将入户检查管道与报警器，请认准工作证件，检查免费。']],
  [1, '书法兴趣班开课啦', ['info-books-2'], ['每周二晚 7 点在会所多功能厅，退休教师义务授课，笔墨纸砚自备。']],
  [1, '共享充电桩上线试运行', ['info-books-2'], ['地下车库 B 区新增 12 个共享充电桩，扫码即可充电，试运行期间八折。']],
  [1, '防范电信诈骗宣传', ['info-pets'], ['近期冒充物业、快递的诈骗电话增多，物业不会以任何理由要求转账。']],
  [1, '中秋赏月晚会圆满举办', ['info-craft', 'info-books'], ['中秋晚会吸引了 300 余位业主参加，猜灯谜、做月饼，其乐融融。']],
  [2, '锦绣家园健身步道启用', ['info-run'], ['环湖健身步道全长 1.2 公里，今日起开放。']],
]

const GOOD_DEEDS: [title: string, picture: string, text: Body][] = [
  ['保安师傅拾金不昧', 'deed-wallet', ['南门保安李师傅在巡逻时拾到一个钱包，内有现金和证件，经查找联系到失主并当面归还。']],
  ['热心业主义务清扫楼道', 'deed-broom', ['3 栋的王阿姨每周都会义务清扫楼道，坚持了整整两年，邻居们都亲切地叫她“楼道守护人”。']],
  ['维修师傅雨夜抢修水管', 'deed-wrench', ['暴雨夜 2 栋水管爆裂，工程部周师傅冒雨抢修到凌晨，保障了全楼正常用水。']],
  ['志愿者陪伴独居老人', 'deed-heart', ['社区志愿者每周上门陪伴独居老人聊天、读报，帮忙采购生活用品。']],
]

// Visit appointments for the demo owner's home, in every state, some older than a page: the
// first three wait for a decision.
const APPOINTMENTS: [applicant: string, mobile: string, content: string, state: number, days: number][] = [
  ['孙七', '13600000002', '周末上门安装空调', 1, 1],
  ['周八', '13600000003', '送装新买的冰箱，需使用货梯', 1, 1.5],
  ['吴九', '13600000004', '亲戚来访，暂住三天', 1, 2],
  ['郑十', '13600000005', '燃气公司入户安全检查', 2, 3],
  ['钱一', '13600000006', '家政保洁，每周二上午', 2, 4],
  ['陈二', '13600000007', '网络宽带上门安装', 3, 5],
  ['林三', '13600000008', '装修公司上门量房', 2, 6],
  ['黄四', '13600000009', '朋友聚餐来访', 4, 12],
  ['何五', '13600000010', '搬家公司搬运家具', 3, 15],
  ['罗六', '13600000011', '钢琴调音师上门', 4, 20],
  ['梁七', '13600000012', '送外卖到家门口', 2, 22],
  ['宋八', '13600000013', '水电维修师傅上门', 2, 25],
]

const MANAGERS: [community: number, name: string, workUnit: string, mobile: string, sort: number][] = [
  [1, '陈立', 'Velmora物业服务中心 · 经理', '13900000001', 1],
  [1, '刘敏', '1栋-3栋楼栋管家', '13900000002', 2],
  [1, '周强', '工程维修部', '13900000004', 3],
  [2, '黄海', '锦绣家园物业服务中心 · 经理', '13900000003', 1],
]

const DOOR = 1
const ELEVATOR = 2
/** A device of an estate's gate (no unit): its community, kind, name, place, serial and age in days. */
type GateDevice = [community: number, type: number, name: string, description: string, serial: string, days: number]
/** Each unit's door station and elevator controller: by unit number, in the order they were installed. */
const UNIT_DEVICE_DAYS: [unit: number, days: number][] = [
  [1, 300],
  [2, 290],
]

/** The water and electricity meter readings of the demo owner's home: fee, meter kind, previous and current reading. */
const METER_READINGS: [feeId: number, meterType: string, previous: number, current: number][] = [
  [2, '1', 310, 324],
  [3, '2', 1520, 1688],
]

/** Readings of other houses of Velmora花园 by the same staff: house, fee, meter kind, previous and current reading, age in days. */
const OTHER_METER_READINGS: [room: string, feeId: number, meterType: string, previous: number, current: number, days: number][] = [
  ['1-1-1-201', 2, '1', 96, 120, 12],
  ['1-1-1-302', 3, '2', 2210, 2356, 8],
  ['1-2-1-302', 2, '1', 45, 58.5, 3],
]

const FEES: [name: string, type: number, priceFen: number, unit: string][] = [
  ['物业费', 1, 250, '平方米/月'],
  ['水费', 2, 420, '吨'],
  ['电费', 3, 68, '度'],
  ['燃气费', 4, 345, '立方米'],
  ['停车费', 5, 30000, '月'],
]

// The tables ----------------------------------------------------------------------------------

const DAY = 24 * 3600 * 1000
/**
 * An article's HTML: its paragraphs; a block given as markup (a list) stays as it is. The title
 * is not repeated in the body: the detail page shows it above.
 */
const article = (_title: string, ...paragraphs: string[]) =>
  paragraphs.map((p) => (/^<(ul|ol|h\d|blockquote)\b/.test(p) ? p : `<p>${p}</p>`)).join('')
// The demo community's pictures stand in for photos: opaque, JPEG.
const demoPicture = (name: string) => `/static/images/demo/${name}.jpg`

/** The first day of a month counted from the one `now` falls in, as "2025-06" and "2025年6月". */
function monthOf(now: number, offset: number): { key: string; name: string } {
  const d = new Date(now)
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + offset)
  return { key: d.toISOString().slice(0, 7), name: `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月` }
}

interface RoomPlace {
  id: number
  community: number
  building: number
  unit: number
}

/** Buildings, units and rooms of the communities, numbered in order, and a lookup of the rooms by place. */
function estate(communities: CommunitySpec[]) {
  const building: { id: number; community_id: number; name: string; building_no: string; max_floor: number; sort: number }[] = []
  const unit: { id: number; community_id: number; building_id: number; name: string; unit_num: string; sort: number }[] = []
  const room: {
    id: number
    community_id: number
    building_id: number
    unit_id: number
    room_num: string
    floor: number
    section: number
    apartment: string
    built_up_area: number
  }[] = []
  const places = new Map<string, RoomPlace>()
  for (const c of communities) {
    for (let b = 1; b <= c.buildings; b++) {
      const buildingId = building.push({ id: building.length + 1, community_id: c.id, name: `${b}栋`, building_no: String(b), max_floor: c.floors, sort: b })
      for (let u = 1; u <= c.units; u++) {
        const unitId = unit.push({ id: unit.length + 1, community_id: c.id, building_id: buildingId, name: `${u}单元`, unit_num: String(u), sort: u })
        for (let f = 1; f <= c.floors; f++) {
          for (let n = 1; n <= c.perFloor; n++) {
            const roomNum = `${f}0${n}`
            const id = room.push({
              id: room.length + 1,
              community_id: c.id,
              building_id: buildingId,
              unit_id: unitId,
              room_num: roomNum,
              floor: f,
              section: n === 1 ? 3 : 2,
              apartment: n === 1 ? '三室两厅' : '两室一厅',
              built_up_area: n === 1 ? 118.5 : 89.2,
            })
            places.set(`${c.id}-${b}-${u}-${roomNum}`, { id, community: c.id, building: buildingId, unit: unitId })
          }
        }
      }
    }
  }
  const roomAt = (place: string): RoomPlace => {
    const found = places.get(place)
    if (!found) throw new Error(`the demo estate has no room ${place}`)
    return found
  }
  return { building, unit, room, roomAt }
}

/**
 * Every demo record, table by table in the order of insertion (a table's rows after those of the
 * tables they point at): three communities with buildings, units and rooms, residents and staff
 * with rights, menus, dictionaries, content, devices, bills and parking.
 */
export function demoTables({ now, idCardKey, passwordHash }: DemoContext) {
  const ago = (days: number) => now - days * DAY
  const repair = (id: number, member: number, area: 1 | 2, location: string, content: string, status: number, days: number, remarks: string, pictures: string[]) => ({
    id,
    community_id: 1,
    member_id: member,
    repair_area_id: area,
    repair_area: area === 1 ? '房间' : '公区',
    location,
    contact_person: '张三',
    contact_number: '13800000001',
    content,
    pic_url: pictures.join(','),
    remarks,
    repair_status: status,
    create_time: ago(days),
  })
  const complaint = (id: number, member: number, content: string, status: number, days: number, remarks: string, pictures: string[]) => ({
    id,
    community_id: 1,
    member_id: member,
    contact_person: '张三',
    contact_number: '13800000001',
    content,
    pic_url: pictures.join(','),
    remarks,
    complaint_status: status,
    create_time: ago(days),
  })
  /** A change of a repair or a complaint, made by staff (the resident's own changes set `by_type` 1). */
  const serviceChange = (kind: string, record: number, from: number, to: number, by: number, name: string, remark: string, days: number, pictures: string[] = []) => ({
    kind,
    record_id: record,
    from_state: from,
    to_state: to,
    by_type: 2,
    by_id: by,
    by_name: name,
    remark,
    pic_url: pictures.join(','),
    create_time: ago(days),
  })
  const { building, unit, room, roomAt } = estate(COMMUNITIES)
  const home = roomAt('1-1-1-101')
  /** An invitation to Zhang's home for a day counted from today (China time). */
  const visit = (name: string, phone: string, visitCase: string, dayFromToday: number, state: number, qrCode: string, daysAgo: number) => ({
    community_id: 1,
    room_id: home.id,
    member_id: ZHANG,
    name,
    phone_number: phone,
    visit_case: visitCase,
    visit_time: chinaDay(now) + dayFromToday * DAY,
    room_address: 'Velmora花园1栋1单元101',
    state,
    qr_code: qrCode,
    create_time: ago(daysAgo),
  })
  const appointment = (place: string, applicant: string, phone: string, content: string, state: number, daysAgo: number) => {
    const r = roomAt(place)
    const [, b = '', u = '', n = ''] = place.split('-')
    return {
      community_id: 1,
      creator_id: ZHANG,
      applicant_name: applicant,
      contact_number: phone,
      content,
      building_id: r.building,
      building_no: b,
      unit_id: r.unit,
      unit_num: u,
      room_id: r.id,
      room_no: n,
      floor_num: 3,
      state,
      create_time: ago(daysAgo),
    }
  }
  const lastMonth = monthOf(now, -1)
  const thisMonth = monthOf(now, 0)

  const fee_config = [1, 2].flatMap((community) =>
    FEES.map(([name, type, price_fen, unit]) => ({ community_id: community, name, type, price_fen, unit })),
  ).map((fee, i) => ({ id: i + 1, ...fee }))
  const feeOf = (type: number): number => {
    const found = fee_config.find((fee) => fee.community_id === 1 && fee.type === type)
    if (!found) throw new Error(`the demo fees have no type ${type}`)
    return found.id
  }
  // The demo owner's home: last month's bills paid, this month's due, one from two months ago still
  // owed; a neighbour's bill beside them that the demo owner can neither see nor pay.
  const twoMonthsAgo = monthOf(now, -2)
  const neighbour = roomAt('1-2-1-302')
  type BillSpec = [month: { key: string; name: string }, paid: boolean, feeType: number, fee: string, lines: [line: string, qty: string, priceFen: number, amountFen: number][], room?: RoomPlace]
  const BILLS: BillSpec[] = [
    [lastMonth, true, 1, '物业费', [['物业服务费', '118.5', 250, 29625]]],
    [lastMonth, true, 2, '水费', [['水费', '12', 420, 5040]]],
    [thisMonth, false, 1, '物业费', [['物业服务费', '118.5', 250, 29625]]],
    [thisMonth, false, 2, '水费', [['水费', '14', 420, 5880], ['公摊水费', '1', 300, 300]]],
    [thisMonth, false, 3, '电费', [['电费', '186', 68, 12648]]],
    [twoMonthsAgo, false, 4, '燃气费', [['燃气费', '21', 345, 7245]]],
    // 王芳's house has bills of its own, so the cashier shows two houses apart.
    [lastMonth, true, 1, '物业费', [['物业服务费', '89.2', 250, 22300]], neighbour],
    [thisMonth, false, 1, '物业费', [['物业服务费', '89.2', 250, 22300]], neighbour],
    [thisMonth, false, 3, '电费', [['电费', '146', 68, 9928]], neighbour],
  ]
  const property_bill = BILLS.map(([month, paid, feeType, fee, lines, room = home], i) => ({
    id: i + 1,
    community_id: 1,
    room_id: room.id,
    fee_config_id: feeOf(feeType),
    name: `${month.name}${fee}`,
    start_date: `${month.key}-01`,
    end_date: `${month.key}-28`,
    receivable_fen: lines.reduce((sum, [, , , amount]) => sum + amount, 0),
    state: paid ? 1 : 0,
    pay_time: paid ? ago(20) : null,
    create_time: ago(40),
  }))
  const DEMO_TRADE = 'VT0000000000000000demo0001'
  const paidBill = property_bill[0]
  // An order for this month's water bill that was never paid: past its 15 minutes, it counts as cancelled.
  const lapsedBill = property_bill[3]
  if (!paidBill || !lapsedBill) throw new Error('the demo bills have no paid one')
  const lapsedAt = ago(2)

  const gateDevices: GateDevice[] = [
    [1, DOOR, '南门人行门禁', '小区南门', 'VLM-GATE-S01', 300],
    [1, DOOR, '北门人行门禁', '小区北门', 'VLM-GATE-N01', 300],
  ]
  const laterGateDevices: GateDevice[] = [
    [1, DOOR, '东门人行门禁', '小区东门', 'VLM-GATE-E01', 280],
    [1, DOOR, '西门人行门禁', '小区西门', 'VLM-GATE-W01', 280],
    [1, DOOR, '地下车库人行门', '负一层电梯厅', 'VLM-GATE-B01', 270],
    [1, DOOR, '会所门禁', '中心花园会所', 'VLM-GATE-C01', 260],
    [2, DOOR, '锦绣家园大门', '东门', 'JXJY-GATE-E01', 200],
  ]
  const gate = ([community_id, type, name, description, device_serial, days]: GateDevice) => ({
    community_id,
    building_id: null,
    unit_id: null,
    type,
    name,
    description,
    device_serial,
    create_time: ago(days),
  })
  // Every unit of the first community's three buildings has a door station and an elevator: with the
  // gates more than one page of door devices.
  const unitDevices = UNIT_DEVICE_DAYS.flatMap(([u, days]) =>
    [1, 2, 3].flatMap((b) => {
      const r = roomAt(`1-${b}-${u}-101`)
      const at = { community_id: 1, building_id: r.building, unit_id: r.unit, create_time: ago(days) }
      return [
        { ...at, type: DOOR, name: `${b}栋${u}单元门口机`, description: `${b}栋${u}单元大堂`, device_serial: `VLM-DS-${b}0${u}` },
        { ...at, type: ELEVATOR, name: `${b}栋${u}单元电梯`, description: `${b}栋${u}单元梯控`, device_serial: `VLM-EL-${b}0${u}` },
      ]
    }),
  )

  const PARKING_A = 1
  const PARKING_B = 2
  const PARKING_C = 4
  const parking_space = (
    [
      [PARKING_A, 'A'],
      [PARKING_B, 'B'],
    ] as const
  ).flatMap(([area, prefix]) =>
    // A-001 and B-004 are leased; the others are free.
    [1, 2, 3, 4, 5, 6].map((n) => ({ community_id: 1, parking_area_id: area, num: `${prefix}-${String(n).padStart(3, '0')}`, state: `${prefix}${n}` === 'A1' || `${prefix}${n}` === 'B4' ? 1 : 0 })),
  ).map((space, i) => ({ id: i + 1, ...space }))

  return {
    area: AREAS.map(([id, name, parent_id, level]) => ({ id, name, parent_id, level })),
    community: COMMUNITIES.map((c) => ({
      id: c.id,
      name: c.name,
      city_code: c.city,
      address: c.address,
      phone: '0755-8888' + String(c.id).padStart(4, '0'),
      create_time: ago(400),
    })),
    building,
    building_unit: unit,
    building_room: room,

    member_user: [
      { id: ZHANG, mobile: '13800000001', password_hash: passwordHash(), nickname: '张三', create_time: ago(200) },
      { id: 2, mobile: '13800000002', password_hash: passwordHash(), nickname: '', create_time: ago(30) },
    ],
    system_user: [
      { id: ADMIN, username: 'admin', mobile: '13900000001', password_hash: passwordHash(), nickname: '物业管理员', create_time: ago(400) },
      { id: VIEWER, username: 'viewer', mobile: '13900000002', password_hash: passwordHash(), nickname: '物业查看员', create_time: ago(300) },
    ],
    system_role: [
      { id: SUPER_ROLE, code: 'super_admin', name: '物业主管' },
      { id: VIEWER_ROLE, code: 'viewer', name: '物业查看' },
    ],
    system_role_right: STAFF_RIGHTS.flatMap((permission) => [
      { role_id: SUPER_ROLE, permission },
      ...(permission.endsWith(':query') ? [{ role_id: VIEWER_ROLE, permission }] : []),
    ]),
    system_user_role: [
      { user_id: ADMIN, role_id: SUPER_ROLE },
      { user_id: VIEWER, role_id: VIEWER_ROLE },
    ],
    community_staff: [
      { user_id: ADMIN, community_id: 1 },
      { user_id: ADMIN, community_id: 2 },
      { user_id: VIEWER, community_id: 1 },
    ],

    building_owner: BINDINGS.map(([place, binding]) => {
      const r = roomAt(place)
      const { id_card: idCard, ...rest } = binding
      return {
        community_id: r.community,
        building_id: r.building,
        unit_id: r.unit,
        room_id: r.id,
        create_time: ago(100),
        ...rest,
        ...(idCard ? { id_card: sealIdCard(idCardKey, String(idCard)) } : {}),
      }
    }),
    community_visitor: [{ community_id: 3, name: '访客', mobile: '13800000002', create_time: ago(3) }],

    community_menu: MENUS.flatMap(([community_id, terminal, entries]) =>
      entries.map(([menu_name, icon, path, permission], i) => ({
        community_id,
        terminal,
        page_type: HOME,
        menu_name,
        icon: `/static/images/menu/${icon}.svg`,
        path,
        permission,
        sort: (i + 1) * 10,
      })),
    ),
    dict_type: DICTIONARIES.map(([type, name]) => ({ type, name })),
    dict_data: DICTIONARIES.flatMap(([type, , entries]) => entries.map(([label, value], i) => ({ dict_type: type, label, value, sort: i + 1 }))),
    terms: [
      {
        code: 'privacy',
        title: '隐私政策',
        content:
          '<h3>Velmora隐私政策</h3><p>我们只收集提供社区服务所必需的信息：手机号、房屋信息、访客与车辆信息。</p>' +
          '<p>这些信息仅用于身份验证、门禁对讲、物业缴费与通知，不会出售给任何第三方。</p><p>您可以随时在“账户设置”中注销账号。</p>',
      },
      {
        code: 'user-agreement',
        title: '用户协议',
        content:
          '<h3>Velmora用户协议</h3><p>欢迎使用Velmora。使用本应用即表示您同意遵守小区管理规约，如实填写房屋与身份信息。</p>' +
          '<p>请妥善保管账号与验证码，勿将远程开门功能提供给他人使用。</p>',
      },
    ],
    app_version: [1, 2].flatMap((type) => [
      { type, version: 10115, version_name: '1.1.15', update_remark: '修复已知问题', url: '', publish: 1, all_update: 1, create_time: ago(60) },
      { type, version: 10116, version_name: '1.1.16', update_remark: '新增可视对讲来电提醒；优化缴费体验', url: '', publish: 1, all_update: 1, create_time: ago(10) },
    ]),
    notify_message: [
      // Every third one a notice; the oldest four are read.
      ...RESIDENT_MESSAGES.map(([content, page], i) => ({
        user_type: 1,
        user_id: ZHANG,
        template_code: i % 3 === 0 ? 'notice' : 'system',
        template_type: i % 3 === 0 ? 1 : 2,
        template_nickname: i % 3 === 0 ? '物业通知' : '系统消息',
        template_content: content,
        page,
        read_status: i > 9 ? 1 : 0,
        create_time: ago(i * 1.5 + 0.1),
      })),
      // What the property did with two of his records; "查看详情" opens the record.
      ...SERVICE_MESSAGES.map(([kind, type, nickname, content, page, days]) => ({
        user_type: 1,
        user_id: ZHANG,
        template_code: kind,
        template_type: type,
        template_nickname: nickname,
        template_content: content,
        page,
        read_status: 1,
        create_time: ago(days),
      })),
      ...STAFF_MESSAGES.map(([content, page], i) => ({
        user_type: 2,
        user_id: ADMIN,
        template_code: '',
        template_type: 2,
        template_nickname: '系统消息',
        template_content: content,
        page,
        read_status: 0,
        create_time: ago(i + 0.2),
      })),
    ],

    announcement: NOTICES.map(([community_id, title, text, enable], i) => ({
      id: i + 1,
      community_id,
      title,
      profile: text.slice(0, 24),
      content: article(title, text),
      // Most notices carry a picture; the hours notice shows how one without looks.
      pic_url: title === '物业服务中心作息调整' ? '' : demoPicture('notice'),
      sort: i,
      enable,
      creator_id: ADMIN,
      create_time: ago(i * 2 + 1),
    })),
    banner: BANNERS.map(([community_id, title, picture, type, target_id, url, text], i) => ({
      community_id,
      title,
      pic_url: demoPicture(picture),
      type,
      target_id,
      url,
      content: text ? article(title, text) : '',
      sort: i,
      create_time: ago(20 - i),
    })),
    information: INFORMATION.map(([community_id, title, pictures, text], i) => ({
      community_id,
      title,
      pic_url: pictures.map(demoPicture).join(','),
      content: article(title, ...text),
      create_time: ago(i * 1.5 + 0.5),
    })),
    good_person: GOOD_DEEDS.map(([title, picture, text], i) => ({
      community_id: 1,
      title,
      pic_url: demoPicture(picture),
      content: article(title, ...text),
      create_time: ago(i * 5 + 4),
    })),
    community_manager: MANAGERS.map(([community_id, manager_name, work_unit, manager_mobile, sort]) => ({
      community_id,
      manager_name,
      work_unit,
      manager_mobile,
      sort,
    })),
    memorial_day: [
      { community_id: 1, name: '小区交付纪念日', memorial_day: '2019-10-01', enable: 1, create_time: ago(90) },
      { community_id: 1, name: '业委会成立日', memorial_day: '2021-05-20', enable: 0, create_time: ago(80) },
      // No date set yet: the list shows no date line for it.
      { community_id: 1, name: '社区邻里节', memorial_day: '', enable: 1, create_time: ago(10) },
      { community_id: 2, name: '锦绣家园建园纪念日', memorial_day: '2015-06-18', enable: 1, create_time: ago(70) },
    ],

    machine: [...gateDevices.map(gate), ...unitDevices, ...laterGateDevices.map(gate)],
    // Recent openings in Velmora花园 (machines 1 南门, 2 北门, 3 1栋1单元门口机 in the order above).
    door_open_log: [
      { community_id: 1, machine_id: 2, user_type: 2, user_id: ADMIN, user_name: '物业管理员', terminal: 2, via: 'list', create_time: ago(2) },
      { community_id: 1, machine_id: 3, user_type: 1, user_id: ZHANG, user_name: '张三', terminal: 1, via: 'call', create_time: ago(1) },
      { community_id: 1, machine_id: 1, user_type: 1, user_id: ZHANG, user_name: '张三', terminal: 1, via: 'list', create_time: ago(0.2) },
    ],

    fee_config,
    property_bill,
    property_bill_item: BILLS.flatMap(([, , , , lines], i) =>
      lines.map(([name, qty, price_fen, amount_fen]) => ({ bill_id: i + 1, name, qty, price_fen, amount_fen })),
    ),
    pay_order: [
      {
        id: 1,
        amount_fen: paidBill.receivable_fen,
        channel_code: 'alipay_app',
        status: 10,
        subject: paidBill.name,
        expire_time: ago(20),
        success_time: ago(20),
        create_time: ago(20),
      },
      { id: 2, amount_fen: lapsedBill.receivable_fen, channel_code: null, status: 0, subject: lapsedBill.name, expire_time: lapsedAt + 15 * 60_000, success_time: null, create_time: lapsedAt },
    ],
    property_order: [
      {
        id: 1,
        community_id: 1,
        member_id: ZHANG,
        room_id: home.id,
        pay_order_id: 1,
        title: paidBill.name,
        pay_price_fen: paidBill.receivable_fen,
        status: 30,
        pay_time: ago(20),
        create_time: ago(20),
      },
      {
        id: 2,
        community_id: 1,
        member_id: ZHANG,
        room_id: home.id,
        pay_order_id: 2,
        title: lapsedBill.name,
        pay_price_fen: lapsedBill.receivable_fen,
        status: 0,
        pay_time: null,
        create_time: lapsedAt,
      },
    ],
    property_order_item: [
      { order_id: 1, bill_id: paidBill.id },
      { order_id: 2, bill_id: lapsedBill.id },
    ],
    // The paid order's trade, in the backend's records, its ledger and the sandbox channel's books.
    pay_channel_trade: [
      {
        trade_no: DEMO_TRADE,
        pay_order_id: 1,
        channel_code: 'alipay_app',
        amount_fen: paidBill.receivable_fen,
        subject: paidBill.name,
        expire_time: ago(20) + 15 * 60_000,
        status: 10,
        success_time: ago(20),
        settle_time: ago(20),
        create_time: ago(20),
      },
    ],
    pay_ledger: [
      { kind: 'collect', pay_order_id: 1, trade_no: DEMO_TRADE, channel_code: 'alipay_app', amount_fen: paidBill.receivable_fen, kept: 1, method: 'alipay_app', create_time: ago(20) },
    ],
    sim_pay_trade: [
      {
        trade_no: DEMO_TRADE,
        channel_code: 'alipay_app',
        pay_order_id: 1,
        amount_fen: paidBill.receivable_fen,
        subject: paidBill.name,
        expire_time: ago(20) + 15 * 60_000,
        state: 'collected',
        collect_time: ago(20),
        create_time: ago(20),
      },
    ],

    parking_area: [
      { id: PARKING_A, community_id: 1, num: 'A区', name: '地下停车场A区', parking_status: 0, capacity: 120 },
      { id: PARKING_B, community_id: 1, num: 'B区', name: '地面停车场B区', parking_status: 0, capacity: 48 },
      { id: 3, community_id: 2, num: '1区', name: '锦绣家园停车场', parking_status: 0, capacity: 80 },
      // Full: residents are not offered it.
      { id: PARKING_C, community_id: 1, num: 'C区', name: '访客临时停车场', parking_status: 1, capacity: 20 },
    ],
    parking_space,
    // Plates as the plate control gives them: eight characters, an ordinary plate ending in a space.
    owner_car: [
      {
        community_id: 1,
        member_id: ZHANG,
        user_name: '张三',
        tel: '13800000001',
        car_num: '粤B12345 ',
        car_brand: '比亚迪',
        car_color: '白色',
        lease_type: '3',
        parking_area_id: PARKING_A,
        parking_space_id: 1,
        create_time: ago(150),
      },
      {
        community_id: 1,
        member_id: ZHANG,
        user_name: '张三',
        tel: '13800000001',
        car_num: '粤BD03217',
        car_brand: '蔚来',
        car_color: '蓝色',
        lease_type: '1',
        remark: '家属日常用车',
        create_time: ago(40),
      },
      // Registered by the property for owners who do not use the app.
      { community_id: 1, member_id: null, user_name: '王芳', tel: '13700000002', car_num: '粤B7Q520 ', car_brand: '丰田', car_color: '银色', lease_type: '2', parking_area_id: PARKING_B, parking_space_id: 10, create_time: ago(120) },
      { community_id: 1, member_id: null, user_name: '李建国', tel: '13700000003', car_num: '粤BF66881', car_brand: '理想', car_color: '灰色', lease_type: '1', create_time: ago(60) },
      { community_id: 1, member_id: null, user_name: '陈静', tel: '13700000004', car_num: '湘A3N9K2 ', car_brand: '本田', car_color: '红色', lease_type: '1', create_time: ago(15) },
      { community_id: 2, member_id: null, user_name: '周强', tel: '13700000005', car_num: '粤C2M8P1 ', car_brand: '长安', car_color: '黑色', lease_type: '2', create_time: ago(30) },
    ],
    parking_space_apply: [
      {
        community_id: 1,
        member_id: ZHANG,
        car_num: '粤B12345 ',
        car_brand: '比亚迪',
        car_color: '白色',
        car_type: '1',
        parking_area_id: PARKING_A,
        parking_space_id: 1,
        start_time: monthOf(now, -5).key + '-01',
        end_time: monthOf(now, 7).key + '-01',
        state: 2,
        create_time: ago(160),
      },
      {
        community_id: 1,
        member_id: ZHANG,
        car_num: '粤BD03217',
        car_brand: '蔚来',
        car_color: '蓝色',
        car_type: '2',
        parking_area_id: PARKING_A,
        parking_space_id: 3,
        start_time: monthOf(now, 1).key + '-01',
        end_time: monthOf(now, 13).key + '-01',
        remark: '需要充电桩车位',
        state: 3,
        audit_remark: 'A-003 车位暂无充电桩，请改选B区车位',
        create_time: ago(9),
      },
      {
        community_id: 1,
        member_id: ZHANG,
        car_num: '粤B6D789 ',
        car_brand: '特斯拉',
        car_color: '黑色',
        car_type: '2',
        parking_area_id: PARKING_B,
        start_time: monthOf(now, 1).key + '-01',
        end_time: monthOf(now, 13).key + '-01',
        remark: '新能源车位优先',
        state: 0,
        create_time: ago(2),
      },
    ],
    parking_gate: GATES.map(([parking_area_id, name, direction, online], i) => ({ id: i + 1, community_id: parking_area_id === 3 ? 2 : 1, parking_area_id, name, direction, online })),
    // Stays of the last two days: most have left (the temporary ones paid at the exit), some are inside.
    parking_pass: PASSES.map(([parking_area_id, car_num, car_kind, enterHoursAgo, stayMinutes], i) => {
      const gates = GATES.map((g, n) => ({ id: n + 1, area: g[0], direction: g[2] })).filter((g) => g.area === parking_area_id)
      const entry = gates.find((g) => g.direction === 1)
      const exit = gates.find((g) => g.direction === 2)
      const enter_time = now - enterHoursAgo * HOUR
      return {
        id: i + 1,
        community_id: parking_area_id === 3 ? 2 : 1,
        parking_area_id,
        car_num,
        car_kind,
        enter_gate_id: entry?.id ?? null,
        enter_time,
        exit_gate_id: stayMinutes === null ? null : (exit?.id ?? null),
        exit_time: stayMinutes === null ? null : enter_time + stayMinutes * 60_000,
      }
    }),
    parking_charge: PASSES.flatMap(([parking_area_id, car_num, car_kind, enterHoursAgo, stayMinutes, payWay], i) =>
      car_kind === 3 && stayMinutes !== null
        ? [
            {
              community_id: parking_area_id === 3 ? 2 : 1,
              parking_area_id,
              pass_id: i + 1,
              car_num,
              minutes: stayMinutes,
              amount_fen: parkingFee(stayMinutes),
              pay_way: payWay,
              pay_time: now - enterHoursAgo * HOUR + stayMinutes * 60_000,
            },
          ]
        : [],
    ),

    meter_reading: METER_READINGS.map(([fee_id, meter_type, pre_degrees, cur_degrees]) => ({
      community_id: 1,
      building_id: home.building,
      unit_id: home.unit,
      room_id: home.id,
      fee_id,
      meter_type,
      pre_degrees,
      cur_degrees,
      pre_reading_time: ago(60),
      cur_reading_time: ago(30),
      creator_id: ADMIN,
      create_time: ago(30),
    })).concat(
      OTHER_METER_READINGS.map(([place, fee_id, meter_type, pre_degrees, cur_degrees, days]) => {
        const r = roomAt(place)
        return {
          community_id: r.community,
          building_id: r.building,
          unit_id: r.unit,
          room_id: r.id,
          fee_id,
          meter_type,
          pre_degrees,
          cur_degrees,
          pre_reading_time: ago(days + 30),
          cur_reading_time: ago(days),
          creator_id: ADMIN,
          create_time: ago(days),
        }
      }),
    ),
    // Zhang's invitations in Velmora花园: in force today and later, passed, refused, expired, and
    // one voided (gone from his lists; the gate says it was voided).
    visit_info: [
      visit('赵六', '13600000001', '1', 0, 1, 'VP-DEMO-TODAY-0001', 1),
      visit('钱七', '13600000003', '2', 2, 1, 'VP-DEMO-LATER-0002', 1),
      visit('陈一', '13600000004', '3', -1, 2, 'VP-DEMO-PASSED-0003', 3),
      visit('吴九', '13600000005', '1', 3, 3, 'VP-DEMO-REFUSED-0004', 1),
      visit('周八', '13600000006', '4', -3, 1, 'VP-DEMO-EXPIRED-0005', 5),
      { ...visit('郑十', '13600000007', '1', 1, 1, 'VP-DEMO-VOIDED-0006', 2), void_time: ago(1) },
    ],
    // Visitors asking to come to Zhang's home (he decides them), then registrations Zhang filed
    // for visits to other houses: one waiting, one agreed, one refused.
    appointment: [
      ...APPOINTMENTS.map(([applicant_name, contact_number, content, state, days]) => ({
        community_id: 1,
        member_id: ZHANG,
        applicant_name,
        contact_number,
        content,
        building_id: home.building,
        building_no: '1',
        unit_id: home.unit,
        unit_num: '1',
        room_id: home.id,
        room_no: '101',
        floor_num: 3,
        state,
        create_time: ago(days),
      })),
      appointment('1-2-1-302', '张三', '13800000001', '周末到王芳家做客', 1, 1),
      appointment('1-3-2-201', '孙七', '13600000002', '上门安装空调', 2, 6),
      appointment('1-2-2-102', '李四', '13600000008', '送家具上楼', 3, 12),
    ],
    // Zhang's repairs and complaints in Velmora花园, at least one in each status (0 待处理, 1 已处理,
    // 2 已过期, 3 处理中, 4 已拒绝, 5 已取消); pictures are the app's demo ones.
    repair: [
      repair(1, ZHANG, 1, '厨房', '厨房水龙头漏水，关紧后仍一直滴水', 0, 4, '', ['/static/images/demo/banner-water.jpg']),
      repair(2, ZHANG, 2, '3栋1单元电梯', '电梯12楼按钮失灵，按下没有反应', 0, 1, '', []),
      repair(3, ZHANG, 1, '卫生间', '马桶堵塞，冲水后水位上涨', 1, 20, SERVICE_REMARKS.toilet, ['/static/images/demo/info-power.jpg', '/static/images/demo/banner-water.jpg']),
      repair(4, ZHANG, 2, '地下车库B区', 'B区通道照明灯不亮', 2, 60, '', []),
      repair(5, ZHANG, 1, '客厅', '客厅空调不制冷，开机半小时温度不降', 3, 3, '', []),
      repair(6, ZHANG, 1, '书房', '新买的书柜请物业帮忙组装', 4, 8, SERVICE_REMARKS.bookcase, []),
      repair(7, ZHANG, 1, '阳台', '阳台晾衣架卡住降不下来', 5, 6, '', []),
    ],
    complaint: [
      complaint(1, ZHANG, '楼上住户装修，周末早上7点就开始电钻施工', 0, 2, '', ['/static/images/demo/info-craft.jpg']),
      complaint(2, ZHANG, '夜间广场舞噪音较大', 1, 12, SERVICE_REMARKS.dance, []),
      complaint(3, ZHANG, '东门垃圾清运不及时，气味较大', 2, 45, '', []),
      complaint(4, ZHANG, '地下车库消防通道被车辆长期占用', 3, 3, '', []),
      complaint(5, ZHANG, '希望小区门口增设公交站', 4, 22, SERVICE_REMARKS.bus, []),
      complaint(6, ZHANG, '小区健身器材有一处松动', 5, 5, '', []),
    ],
    // Every change of those records, by whom and when; one handled repair carries its rating.
    service_history: [
      serviceChange('repair', 3, 0, 3, ADMIN, '物业管理员', '', 19.8),
      serviceChange('repair', 3, 3, 1, ADMIN, '物业管理员', SERVICE_REMARKS.toilet, 19.5, ['/static/images/demo/deed-wrench.jpg']),
      serviceChange('repair', 5, 0, 3, ADMIN, '物业管理员', '', 2.5),
      serviceChange('repair', 6, 0, 4, ADMIN, '物业管理员', SERVICE_REMARKS.bookcase, 7.5),
      { ...serviceChange('repair', 7, 0, 5, ZHANG, '张三', '', 5.5), by_type: 1 },
      serviceChange('complaint', 2, 0, 3, ADMIN, '物业管理员', '', 11.5),
      serviceChange('complaint', 2, 3, 1, ADMIN, '物业管理员', SERVICE_REMARKS.dance, 10),
      serviceChange('complaint', 4, 0, 3, ADMIN, '物业管理员', '', 2),
      serviceChange('complaint', 5, 0, 4, ADMIN, '物业管理员', SERVICE_REMARKS.bus, 21),
      { ...serviceChange('complaint', 6, 0, 5, ZHANG, '张三', '', 4.5), by_type: 1 },
    ],
    service_rating: [{ kind: 'repair', record_id: 3, score: 5, comment: '师傅当天就来了，处理得很干净', create_time: ago(19) }],
  } satisfies Record<string, Record<string, Value>[]>
}

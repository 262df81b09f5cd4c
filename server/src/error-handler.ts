/*
 * Turns whatever a request throws into an envelope the app can read. The handler set by
 * `installErrorHandling` asks `toEnvelope` for a code and a text: an `ApiError` keeps its own, a
 * failed schema check is worded by `describeValidation`, and errors known by code or by a 4xx
 * status get fixed texts. Null from it means the error was not expected. Unmatched addresses and
 * errors raised before routing come in by other ways, but they too end in `sendEnvelope`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, Msg } from './errors'
import { sendEnvelope } from './http'

/** Names of request fields as the user knows them, for validation messages. */
const FIELD_NAMES: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  code: '验证码',
  username: '账号',
  nickname: '昵称',
  avatar: '头像',
  notifyStatus: '消息推送开关',
  scene: '短信场景',
  pageNo: '页码',
  pageSize: '每页条数',
  communityId: '小区编号',
  buildingId: '楼栋编号',
  unitId: '单元编号',
  roomId: '房屋编号',
  roomNum: '房号',
  terminal: '终端类型',
  type: '类型',
  name: '姓名',
  linkMobile: '手机号',
  refreshToken: '刷新令牌',
  clientId: '推送客户端编号',
  cId: '推送客户端编号',
  repairAreaId: '报修区域',
  location: '报修位置',
  contactNumber: '联系电话',
  contactPerson: '联系人',
  content: '内容',
  picUrl: '图片',
  remarks: '备注',
  remark: '说明',
  action: '操作',
  score: '评分',
  comment: '评价',
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

/**
 * What `params` holds depends on `keyword`: `limit` for bounds, `missingProperty` for `required`,
 * `type` for `type`.
 */
interface AjvIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * Only the last segment of the path counts: `/mobile` gives `手机号（mobile）`. A key without an entry
 * in `FIELD_NAMES` is shown bare.
 */
function fieldLabel(path: string): string {
  const key = path.split('/').filter(Boolean).pop() ?? ''
  const name = FIELD_NAMES[key]
  return name ? `${name}（${key}）` : key
}

/** One validation failure in plain Chinese, e.g. "缺少字段 手机号（mobile）". */
function describeValidation(issue: AjvIssue, context: string | undefined): string {
  const where = context === 'body' ? '请求体' : context === 'querystring' ? '查询参数' : '参数'
  const field = issue.instancePath ? fieldLabel(issue.instancePath) : ''
  const p = issue.params
  switch (issue.keyword) {
    case 'required':
      // Ajv reports a missing property at the path of its parent, so the name has to come from
      // `params`; the slash makes it a path.
      return `缺少字段 ${fieldLabel(`/${String(p.missingProperty)}`)}`
    case 'type': {
      // A schema may allow several types: `string,null` reads `文本或空值`.
      const types = String(p.type).split(',').map((t) => TYPE_NAMES[t] ?? t).join('或')
      // Without a field the body or query itself has the wrong type, as in `请求体应为 JSON 对象`.
      return field ? `${field} 应为${types}` : `${where}应为${types === '对象' ? ' JSON 对象' : types}`
    }
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field} 不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field} 不能大于 ${String(p.limit)}`
    case 'minLength':
      return Number(p.limit) <= 1 ? `${field} 不能为空` : `${field} 长度不能少于 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `${field} 长度不能超过 ${String(p.limit)} 个字符`
    case 'pattern':
    case 'format':
      return `${field} 格式不正确`
    case 'maxItems':
      return `${field} 最多 ${String(p.limit)} 项`
    case 'enum':
    case 'const':
      return `${field} 取值不正确`
    case 'additionalProperties':
      return `不支持字段 ${String(p.additionalProperty)}`
    default:
      return `${field || where} 不正确`
  }
}

function toEnvelope(error: FastifyError & { validation?: AjvIssue[] }, request: FastifyRequest): { code: number; msg: string } | null {
  // This goes first: an `ApiError` sets no `statusCode`, so further down it would count as 500 and
  // lose its message.
  if (error instanceof ApiError) return { code: error.code, msg: error.message }
  // Ajv stops at the first failure; that one is what the message describes.
  const [issue] = error.validation ?? []
  // Validation errors carry status 400, so they must be worded before the general 4xx answer
  // below.
  if (issue) return { code: Code.BAD_REQUEST, msg: `请求参数不正确: ${describeValidation(issue, error.validationContext)}` }
  const limit = request.server.settings.uploadLimit
  const bad = (detail: string) => ({ code: Code.BAD_REQUEST, msg: `请求参数不正确: ${detail}` })
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return bad('请求内容过大')
    case 'FST_REQ_FILE_TOO_LARGE':
      // Rounded to one decimal: a limit of 1572864 bytes reads 1.5 MB.
      return bad(`文件大小不能超过 ${Math.round((limit / 1024 / 1024) * 10) / 10} MB`)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return bad(`不支持的内容类型 ${String(request.headers['content-type'] ?? '（未指定）')}`)
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return bad('请以 multipart/form-data 方式上传文件')
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return bad('一次只能上传一个文件')
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return bad('请求长度与内容不符')
  }
  // An error without a status counts as 500, so a plain exception gives null and gets logged.
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return bad('请求无法处理')
  return null
}

/**
 * Errors Fastify answers before any route runs (an address with a bad percent escape), as
 * envelopes too. Passed to the Fastify constructor as `frameworkErrors`.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const msg = error.code === 'FST_ERR_BAD_URL' ? '请求参数不正确: 地址格式不正确' : '请求参数不正确: 请求无法处理'
  void sendEnvelope(reply, Code.BAD_REQUEST, msg)
}

/**
 * The one error handler: every failure becomes an HTTP 200 envelope with a non-zero code and a
 * message the app can show. Unexpected errors are logged here and answered "系统异常", without detail.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = toEnvelope(error, request)
    if (known) return sendEnvelope(reply, known.code, known.msg)
    request.log.error({ err: error }, 'unexpected error')
    return sendEnvelope(reply, Code.SERVER_ERROR, Msg.SERVER_ERROR)
  })
  // An address that matches no route throws nothing, so the error handler above does not see it.
  app.setNotFoundHandler((_request, reply) => sendEnvelope(reply, Code.NOT_FOUND, Msg.NOT_FOUND))
}

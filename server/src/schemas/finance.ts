import { Type, type Static } from 'typebox'
import { Id, PageQuery } from './common'

/**
 * Property bills, property orders and their payment. Amounts are kept as integer fen; replies carry
 * them as decimal yuan numbers (fen / 100, which prints exactly with at most two decimals).
 */

/** Most bills one order may hold. */
const MAX_ORDER_BILLS = 100

export const BillRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Amount due, decimal yuan. */
  receivable: Type.Number(),
  /** 0 unpaid, 1 paid. */
  state: Type.Integer(),
  roomId: Type.Integer(),
  /** The house: "1栋1单元101". */
  roomNum: Type.String(),
  /** "2024-05-01 08:30:00", or '' while unpaid. */
  payTime: Type.String(),
  configName: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  createTime: Type.Integer(),
})
export type BillRecord = Static<typeof BillRecord>

export const BillQuery = Type.Object({
  ...PageQuery,
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  roomId: Type.Optional(Id()),
})

export const ChargeLine = Type.Object({
  name: Type.String(),
  qty: Type.String(),
  /** Unit price and line amount, decimal yuan. */
  price: Type.Number(),
  amount: Type.Number(),
})
export type ChargeLine = Static<typeof ChargeLine>

export const OrderCreate = Type.Object({
  items: Type.Array(
    Type.Object({
      billId: Id(),
      count: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })),
      cartId: Type.Optional(Type.Unknown()),
    }),
    { minItems: 1, maxItems: MAX_ORDER_BILLS },
  ),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
})

export const OrderCreated = Type.Object({ id: Type.Integer(), payOrderId: Type.Integer() })
export type OrderCreated = Static<typeof OrderCreated>

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  payOrderId: Type.Integer(),
  title: Type.String(),
  /** 0 waiting, 30 done, 40 cancelled (an unpaid order past its time counts as cancelled). */
  status: Type.Integer(),
  roomNum: Type.String(),
  payPrice: Type.Number(),
  createTime: Type.Integer(),
  /** When the order can no longer be paid. */
  expireTime: Type.Integer(),
  payTime: Type.String(),
})
export type OrderRecord = Static<typeof OrderRecord>

/** An order with its receipt: the bills it paid, how it was collected, and who took it at the counter. */
export const OrderReceipt = Type.Object({
  ...OrderRecord.properties,
  bills: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), receivable: Type.Number(), startDate: Type.String(), endDate: Type.String() })),
  /** 'cash' or 'scan' at the counter, the channel code for a resident's payment; '' while unpaid. */
  method: Type.String(),
  /** The staff member who took it at the counter; '' otherwise. */
  collector: Type.String(),
})

/** Staff take the payment for bills of one house at the counter. */
export const CounterCollect = Type.Object({
  roomId: Id(),
  billIds: Type.Array(Id(), { minItems: 1, maxItems: MAX_ORDER_BILLS }),
  method: Type.Union([Type.Literal('cash'), Type.Literal('scan')]),
})

export const CounterCollected = Type.Object({
  id: Type.Integer(),
  payOrderId: Type.Integer(),
  /** A scan: the channel, and its order text for the payer's cashier sheet. */
  channelCode: Type.Optional(Type.String()),
  displayContent: Type.Optional(Type.String()),
})

export const OrderQuery = Type.Object({ id: Id(), payOrderId: Type.Optional(Id()) })

export const SubmitBody = Type.Object({
  id: Id(),
  /** The app sends 0 when no channel is chosen; that is refused as an unknown channel. */
  channelCode: Type.String({ maxLength: 32 }),
})

export const SubmitReply = Type.Object({
  status: Type.Integer(),
  /** The order text the phone's payment service takes. */
  displayMode: Type.String(),
  displayContent: Type.String(),
})

/** What a channel reports about a payment; `sign` is its HMAC over the other fields. */
export const PayNotification = Type.Object({
  tradeNo: Type.String({ maxLength: 64 }),
  payOrderId: Type.Integer(),
  /** Decimal yuan as text, "30.60". */
  amount: Type.String({ maxLength: 20 }),
  status: Type.String({ maxLength: 16 }),
  time: Type.Integer(),
  sign: Type.String({ maxLength: 128 }),
})
export type PayNotification = Static<typeof PayNotification>

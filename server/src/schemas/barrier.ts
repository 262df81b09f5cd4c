import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** The records of a car park's barrier gates: its console, entry and exit records, charges. */

/** Gates: 1 lets cars in, 2 lets them out. */
export const GATE_ENTRY = 1

/** How long a gate opened by hand stays up before it drops again, in ms. */
export const GATE_OPEN_MS = 30_000

export const GateRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  direction: Type.Integer(),
  directionName: Type.String(),
  /** 0 down, 1 up (opened by hand a moment ago), 2 offline. */
  state: Type.Integer(),
  stateName: Type.String(),
  openTime: Nullable(Type.Integer()),
  openedBy: Type.String(),
})
export type GateRecord = Static<typeof GateRecord>

export const BarrierConsole = Type.Object({
  parkingAreaId: Type.Integer(),
  num: Type.String(),
  name: Type.String(),
  capacity: Type.Integer(),
  /** Cars in the car park now: stays without an exit. */
  inside: Type.Integer(),
  /** Places left: the capacity less the cars inside, never below 0. */
  free: Type.Integer(),
  todayIn: Type.Integer(),
  todayOut: Type.Integer(),
  /** Today's charges in yuan, two decimals. */
  todayIncome: Type.String(),
  gates: Type.Array(GateRecord),
})
export type BarrierConsole = Static<typeof BarrierConsole>

export const PassRecord = Type.Object({
  id: Type.Integer(),
  carNum: Type.String(),
  carKind: Type.Integer(),
  carKindName: Type.String(),
  enterGateName: Nullable(Type.String()),
  enterTime: Type.Integer(),
  exitGateName: Nullable(Type.String()),
  exitTime: Nullable(Type.Integer()),
})
export type PassRecord = Static<typeof PassRecord>

export const ChargeRecord = Type.Object({
  id: Type.Integer(),
  carNum: Type.String(),
  minutes: Type.Integer(),
  /** Yuan, two decimals. */
  amount: Type.String(),
  payWay: Type.String(),
  payTime: Type.Integer(),
})
export type ChargeRecord = Static<typeof ChargeRecord>

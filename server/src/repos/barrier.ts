import type { Clock } from '../clock'
import { statementCache, type Db } from '../db'
import type { Page } from '../http'
import { GATE_ENTRY, GATE_OPEN_MS, type BarrierConsole, type ChargeRecord, type GateRecord, type PassRecord } from '../schemas/barrier'

const DAY_MS = 24 * 60 * 60 * 1000
/** The car park's day starts at midnight in China (UTC+8), where the estates are. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Exact yuan text of an amount in fen: 1005 → "10.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The start of the (China) day that holds `now`. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const CAR_KIND = `CASE p.car_kind WHEN 1 THEN '业主车辆' WHEN 2 THEN '月租车' ELSE '临时车' END`

/** What opening a gate came to: done, no such gate in the car park, or the gate is offline. */
export type OpenResult = 'opened' | 'missing' | 'offline'

/** The barrier gates of the car parks: their console, entry and exit records, charges, opening by hand. */
export function barrierRepo(db: Db, clock: Clock) {
  const prepare = statementCache(db)
  const count = (sql: string, ...args: unknown[]) => (prepare(sql).get(...args) as { n: number }).n

  const gates = (parkingAreaId: number): GateRecord[] => {
    const now = clock.now()
    const rows = prepare(
      `SELECT id, name, direction, online, open_time AS openTime, opened_by AS openedBy FROM parking_gate
       WHERE parking_area_id = ? ORDER BY direction, id`,
    ).all(parkingAreaId) as Array<{ id: number; name: string; direction: number; online: number; openTime: number | null; openedBy: string }>
    return rows.map(({ online, ...gate }) => {
      // A gate opened by hand drops again by itself a little later.
      const state = online !== 1 ? 2 : gate.openTime !== null && now - gate.openTime < GATE_OPEN_MS ? 1 : 0
      return {
        ...gate,
        directionName: gate.direction === GATE_ENTRY ? '入口' : '出口',
        state,
        stateName: ['已落杆', '已抬杆', '离线'][state] ?? '',
      }
    })
  }

  return {
    /** The console of a car park of the community; undefined for one of another community. */
    console(communityId: number, parkingAreaId: number): BarrierConsole | undefined {
      const area = prepare('SELECT id, num, name, capacity FROM parking_area WHERE id = ? AND community_id = ?').get(parkingAreaId, communityId) as
        | { id: number; num: string; name: string; capacity: number }
        | undefined
      if (!area) return undefined
      const today = dayStart(clock.now())
      const inside = count('SELECT COUNT(*) AS n FROM parking_pass WHERE parking_area_id = ? AND exit_time IS NULL', area.id)
      const income = prepare('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM parking_charge WHERE parking_area_id = ? AND pay_time >= ?').get(area.id, today) as {
        fen: number
      }
      return {
        parkingAreaId: area.id,
        num: area.num,
        name: area.name,
        capacity: area.capacity,
        inside,
        free: Math.max(0, area.capacity - inside),
        todayIn: count('SELECT COUNT(*) AS n FROM parking_pass WHERE parking_area_id = ? AND enter_time >= ?', area.id, today),
        todayOut: count('SELECT COUNT(*) AS n FROM parking_pass WHERE parking_area_id = ? AND exit_time >= ?', area.id, today),
        todayIncome: yuan(income.fen),
        gates: gates(area.id),
      }
    },

    /** Entries and exits of the car park, latest arrival first. */
    passPage(communityId: number, parkingAreaId: number, limit: number, offset: number): Page<PassRecord> {
      const where = 'p.community_id = ? AND p.parking_area_id = ?'
      const list = prepare(
        `SELECT p.id, p.car_num AS carNum, p.car_kind AS carKind, ${CAR_KIND} AS carKindName, ge.name AS enterGateName, p.enter_time AS enterTime,
           gx.name AS exitGateName, p.exit_time AS exitTime
         FROM parking_pass p LEFT JOIN parking_gate ge ON ge.id = p.enter_gate_id LEFT JOIN parking_gate gx ON gx.id = p.exit_gate_id
         WHERE ${where} ORDER BY p.enter_time DESC, p.id DESC LIMIT ? OFFSET ?`,
      ).all(communityId, parkingAreaId, limit, offset) as PassRecord[]
      return { list, total: count(`SELECT COUNT(*) AS n FROM parking_pass p WHERE ${where}`, communityId, parkingAreaId) }
    },

    /** Parking charges paid at the car park's exits, latest first. */
    chargePage(communityId: number, parkingAreaId: number, limit: number, offset: number): Page<ChargeRecord> {
      const where = 'community_id = ? AND parking_area_id = ?'
      const rows = prepare(
        `SELECT id, car_num AS carNum, minutes, amount_fen AS amountFen, pay_way AS payWay, pay_time AS payTime
         FROM parking_charge WHERE ${where} ORDER BY pay_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(communityId, parkingAreaId, limit, offset) as Array<Omit<ChargeRecord, 'amount'> & { amountFen: number }>
      return {
        list: rows.map(({ amountFen, ...row }) => ({ ...row, amount: yuan(amountFen) })),
        total: count(`SELECT COUNT(*) AS n FROM parking_charge WHERE ${where}`, communityId, parkingAreaId),
      }
    },

    /** Raises a gate of the community's car park by hand, noting who did. */
    openGate(communityId: number, gateId: number, openedBy: string): OpenResult {
      const gate = prepare('SELECT online FROM parking_gate WHERE id = ? AND community_id = ?').get(gateId, communityId) as { online: number } | undefined
      if (!gate) return 'missing'
      if (gate.online !== 1) return 'offline'
      prepare('UPDATE parking_gate SET open_time = ?, opened_by = ? WHERE id = ?').run(clock.now(), openedBy, gateId)
      return 'opened'
    },
  }
}

import type { Clock } from '../clock'
import type { Db } from '../db'
import type { SqlValue } from '../db/driver'
import { count, one, paged } from './query'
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
  const counted = (sql: string, ...args: SqlValue[]) => count(db, sql, args)

  const gates = async (parkingAreaId: number): Promise<GateRecord[]> => {
    const now = clock.now()
    const rows = await db.all<{ id: number; name: string; direction: number; online: number; openTime: number | null; openedBy: string }>(`SELECT id, name, direction, online, open_time AS "openTime", opened_by AS "openedBy" FROM parking_gate
       WHERE parking_area_id = ? ORDER BY direction, id`, [parkingAreaId])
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
    async console(communityId: number, parkingAreaId: number): Promise<BarrierConsole | undefined> {
      const area = await db.get<{ id: number; num: string; name: string; capacity: number }>('SELECT id, num, name, capacity FROM parking_area WHERE id = ? AND community_id = ?', [parkingAreaId, communityId])
      if (!area) return undefined
      const today = dayStart(clock.now())
      const inside = await counted('SELECT COUNT(*) AS n FROM parking_pass WHERE parking_area_id = ? AND exit_time IS NULL', area.id)
      const income = await one<{
        fen: number
      }>(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM parking_charge WHERE parking_area_id = ? AND pay_time >= ?', [area.id, today])
      return {
        parkingAreaId: area.id,
        num: area.num,
        name: area.name,
        capacity: area.capacity,
        inside,
        free: Math.max(0, area.capacity - inside),
        todayIn: await counted('SELECT COUNT(*) AS n FROM parking_pass WHERE parking_area_id = ? AND enter_time >= ?', area.id, today),
        todayOut: await counted('SELECT COUNT(*) AS n FROM parking_pass WHERE parking_area_id = ? AND exit_time >= ?', area.id, today),
        todayIncome: yuan(income.fen),
        gates: await gates(area.id),
      }
    },

    /** Entries and exits of the car park, latest arrival first. */
    async passPage(communityId: number, parkingAreaId: number, limit: number, offset: number): Promise<Page<PassRecord>> {
      return paged<PassRecord>(
        db,
        {
          select: `p.id, p.car_num AS "carNum", p.car_kind AS "carKind", ${CAR_KIND} AS "carKindName", ge.name AS "enterGateName", p.enter_time AS "enterTime",
            gx.name AS "exitGateName", p.exit_time AS "exitTime"`,
          from: 'parking_pass p LEFT JOIN parking_gate ge ON ge.id = p.enter_gate_id LEFT JOIN parking_gate gx ON gx.id = p.exit_gate_id',
          where: 'p.community_id = ? AND p.parking_area_id = ?',
          params: [communityId, parkingAreaId],
          orderBy: 'p.enter_time DESC, p.id DESC',
        },
        limit,
        offset,
      )
    },

    /** Parking charges paid at the car park's exits, latest first. */
    async chargePage(communityId: number, parkingAreaId: number, limit: number, offset: number): Promise<Page<ChargeRecord>> {
      const page = await paged<Omit<ChargeRecord, 'amount'> & { amountFen: number }>(
        db,
        {
          select: 'id, car_num AS "carNum", minutes, amount_fen AS "amountFen", pay_way AS "payWay", pay_time AS "payTime"',
          from: 'parking_charge',
          where: 'community_id = ? AND parking_area_id = ?',
          params: [communityId, parkingAreaId],
          orderBy: 'pay_time DESC, id DESC',
        },
        limit,
        offset,
      )
      return { list: page.list.map(({ amountFen, ...row }) => ({ ...row, amount: yuan(amountFen) })), total: page.total }
    },

    /** Raises a gate of the community's car park by hand, noting who did. */
    async openGate(communityId: number, gateId: number, openedBy: string): Promise<OpenResult> {
      const gate = await db.get<{ online: number }>('SELECT online FROM parking_gate WHERE id = ? AND community_id = ?', [gateId, communityId])
      if (!gate) return 'missing'
      if (gate.online !== 1) return 'offline'
      await db.run('UPDATE parking_gate SET open_time = ?, opened_by = ? WHERE id = ?', [clock.now(), openedBy, gateId])
      return 'opened'
    },
  }
}

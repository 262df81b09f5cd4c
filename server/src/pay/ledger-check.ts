/*
 * Runs a fixed list of read-only queries against a database and gathers what they return as
 * readable lines. Each query selects only rows that contradict a rule, already formatted into a
 * single text column, so the loop at the end needs no knowledge of orders, trades or refunds. The
 * queries compare several records of the same money: the orders, the bills, the backend's own
 * trades, refunds and ledger, and the sandbox channel's table. Amounts are whole fen, and refunds
 * stand in the ledger as negative amounts, so a plain sum gives what remains.
 */
import type { Db } from '../db'

/**
 * The money invariants of a database, each a query that lists what breaks it. Empty answers mean
 * the books hold: every bill is paid in at most one kept order; per trade the ledger holds what
 * the channel collected less what it refunded; a paid order's amount is the sum of its bills; and
 * no payment is half-written (order paid but bills not, a collection without its ledger row, a
 * given-back collection without its refund …).
 */
const CHECKS: { what: string; sql: string }[] = [
  {
    what: 'bill paid in more than one kept order',
    sql: `SELECT 'bill ' || i.bill_id || ': ' || COUNT(*) || ' orders, ' || MIN(o.id) || ' to ' || MAX(o.id) AS line
          FROM property_order_item i JOIN property_order o ON o.id = i.order_id JOIN pay_order p ON p.id = o.pay_order_id
          WHERE p.status = 10 GROUP BY i.bill_id HAVING COUNT(*) > 1`,
  },
  {
    what: 'ledger differs from the channel (collected less refunded) for a trade',
    sql: `SELECT 'trade ' || trade_no || ' (' || state || '): channel ' || net || ' fen, ledger ' || ledger || ' fen' AS line FROM (
            SELECT s.trade_no, s.state,
                   CASE WHEN s.state IN ('collected', 'refunded') THEN s.amount_fen - s.refund_fen ELSE 0 END AS net,
                   COALESCE((SELECT SUM(l.amount_fen) FROM pay_ledger l WHERE l.trade_no = s.trade_no), 0) AS ledger
            FROM sim_pay_trade s) books WHERE net <> ledger`,
  },
  {
    what: 'ledger row of a trade the channel does not know',
    sql: `SELECT 'ledger row ' || l.id || ': trade ' || l.trade_no AS line FROM pay_ledger l
          WHERE l.trade_no IS NOT NULL AND l.channel_code IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sim_pay_trade s WHERE s.trade_no = l.trade_no)`,
  },
  {
    what: 'paid order whose amount is not the sum of its bills',
    sql: `SELECT 'pay order ' || id || ': amount ' || amount_fen || ', order ' || price || ', bills ' || COALESCE(bills, 0) || ' fen' AS line FROM (
            SELECT p.id, p.amount_fen, o.pay_price_fen AS price,
                   (SELECT SUM(b.receivable_fen) FROM property_order_item i JOIN property_bill b ON b.id = i.bill_id WHERE i.order_id = o.id) AS bills
            FROM pay_order p JOIN property_order o ON o.pay_order_id = p.id WHERE p.status = 10) paid
          WHERE bills IS NULL OR amount_fen <> bills OR price <> bills`,
  },
  {
    what: 'paid payment order without exactly one kept collection of its amount',
    sql: `SELECT 'pay order ' || p.id || ': ' || COUNT(l.id) || ' kept collections, ' || COALESCE(SUM(l.amount_fen), 0) || ' of ' || p.amount_fen || ' fen' AS line
          FROM pay_order p LEFT JOIN pay_ledger l ON l.pay_order_id = p.id AND l.kind = 'collect' AND l.kept = 1
          WHERE p.status = 10 GROUP BY p.id HAVING COUNT(l.id) <> 1 OR SUM(l.amount_fen) <> p.amount_fen`,
  },
  {
    // Cash taken at the counter is the one collection without a channel trade: kept at once, by a named collector.
    what: 'collection without a channel trade that is not cash kept by a collector, or cash with one',
    sql: `SELECT 'ledger row ' || l.id || ': pay order ' || COALESCE(CAST(l.pay_order_id AS TEXT), '-') || ', method ' || COALESCE(l.method, '-') || ', trade ' || COALESCE(l.trade_no, '-') AS line
          FROM pay_ledger l WHERE l.kind = 'collect'
            AND ((l.trade_no IS NULL) <> (COALESCE(l.method, '') = 'cash')
              OR (COALESCE(l.method, '') = 'cash' AND (l.collector IS NULL OR l.kept <> 1 OR l.channel_code IS NOT NULL)))`,
  },
  {
    what: 'kept collection of an order that is not paid',
    sql: `SELECT 'ledger row ' || l.id || ': pay order ' || l.pay_order_id AS line FROM pay_ledger l JOIN pay_order p ON p.id = l.pay_order_id
          WHERE l.kind = 'collect' AND l.kept = 1 AND p.status <> 10`,
  },
  {
    what: 'payment order and property order disagree',
    sql: `SELECT 'order ' || o.id || ': property order ' || o.status || ', pay order ' || p.status AS line
          FROM property_order o JOIN pay_order p ON p.id = o.pay_order_id WHERE (p.status = 10) <> (o.status = 30)`,
  },
  {
    what: 'bill of a paid order left unpaid',
    sql: `SELECT 'order ' || o.id || ': bill ' || b.id AS line FROM property_order o JOIN pay_order p ON p.id = o.pay_order_id
          JOIN property_order_item i ON i.order_id = o.id JOIN property_bill b ON b.id = i.bill_id WHERE p.status = 10 AND b.state = 0`,
  },
  {
    what: 'trade settled without its collection in the ledger, or a collection of a trade not settled',
    sql: `SELECT 'trade ' || t.trade_no || ': state ' || t.status || ', ' || COUNT(l.id) || ' collections' AS line
          FROM pay_channel_trade t LEFT JOIN pay_ledger l ON l.trade_no = t.trade_no AND l.kind = 'collect'
          GROUP BY t.trade_no HAVING (t.status IN (10, 30)) <> (COUNT(l.id) = 1) OR COUNT(l.id) > 1
            OR (t.status = 10 AND MAX(l.kept) <> 1) OR (t.status = 30 AND MAX(l.kept) <> 0)`,
  },
  {
    what: 'collection given back without a refund',
    sql: `SELECT 'trade ' || l.trade_no || ': ' || l.amount_fen || ' fen collected, ' || COALESCE((SELECT SUM(r.amount_fen) FROM pay_refund r WHERE r.trade_no = l.trade_no), 0) || ' fen refunding' AS line
          FROM pay_ledger l WHERE l.kind = 'collect' AND l.kept = 0
            AND COALESCE((SELECT SUM(r.amount_fen) FROM pay_refund r WHERE r.trade_no = l.trade_no), 0) <> l.amount_fen`,
  },
  {
    what: 'refund made without its ledger row, or a ledger refund not made',
    sql: `SELECT 'refund ' || r.refund_no || ': status ' || r.status || ', ledger ' || COALESCE(l.amount_fen, 0) || ' fen' AS line
          FROM pay_refund r LEFT JOIN pay_ledger l ON l.refund_no = r.refund_no AND l.kind = 'refund'
          WHERE (r.status = 10) <> (l.id IS NOT NULL) OR (l.id IS NOT NULL AND l.amount_fen <> -r.amount_fen)`,
  },
  {
    what: 'order shown refunded while a refund is still to be made',
    sql: `SELECT 'order ' || o.id AS line FROM property_order o WHERE o.status = 60
            AND EXISTS (SELECT 1 FROM pay_refund r WHERE r.pay_order_id = o.pay_order_id AND r.status = 0)`,
  },
  {
    what: 'property order without bills',
    sql: `SELECT 'order ' || o.id AS line FROM property_order o WHERE NOT EXISTS (SELECT 1 FROM property_order_item i WHERE i.order_id = o.id)`,
  },
]

/** What breaks the money invariants, one line each ("what: detail"); empty when the books hold. */
export async function checkLedger(db: Db): Promise<string[]> {
  // Findings are collected rather than thrown, so one broken rule does not hide the others. A
  // query that fails does reject the call, so an empty list also means that every query ran.
  const problems: string[] = []
  // The checks run one after another in list order, and one fault can show up in several. Take a
  // paid order with one collection of 29625 fen whose `kept` is changed from 1 to 0: the count of
  // kept collections becomes 0 instead of 1, the trade in status 10 now has a highest `kept` of 0,
  // and the 29625 fen given back meet refunds of 0 fen. That gives three lines from three checks,
  // so the number of lines is not the number of faults.
  for (const check of CHECKS) {
    // Every query must name its column `line`, as nothing else of the row is read. A trade
    // collected for 29625 fen with nothing refunded and a ledger sum of 29624 is listed with both
    // figures; a trade of 35805 fen refunded in full gives 0 on both sides and no row. A sum over
    // no rows is NULL in SQL, and a comparison with NULL selects nothing, which is why the queries
    // use COALESCE, IS NULL or a COUNT where missing rows are themselves the fault.
    for (const row of await db.all<{ line: string }>(check.sql)) problems.push(`${check.what}: ${row.line}`)
  }
  return problems
}

/**
 * Applies `rewrite` to the parts of an SQL text that are code, leaving string literals ('…'),
 * quoted identifiers ("…") and comments as they are. A quote written twice inside a literal reads
 * as its end and a new start, which leaves it whole all the same.
 */
export function outsideQuotes(sql: string, rewrite: (code: string) => string): string {
  let out = ''
  let code = ''
  let i = 0
  const kept = (stop: number) => {
    out += rewrite(code) + sql.slice(i, stop)
    code = ''
    i = stop
  }
  while (i < sql.length) {
    const c = sql[i]
    const next = sql[i + 1]
    const endOf = (close: string, from: number, after: number) => {
      const end = sql.indexOf(close, from)
      return end < 0 ? sql.length : end + after
    }
    if (c === "'" || c === '"') kept(endOf(c, i + 1, 1))
    else if (c === '-' && next === '-') kept(endOf('\n', i, 0))
    else if (c === '/' && next === '*') kept(endOf('*/', i + 2, 2))
    else {
      code += c
      i++
    }
  }
  return out + rewrite(code)
}

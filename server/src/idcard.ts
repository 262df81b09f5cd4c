/**
 * The resident identity card number (GB 11643), 18 characters: a region code not starting with
 * 0, a real birth date not in the future, a sequence number and a check character (digit or X)
 * over the weighted sum. The app applies the same rule before it sends a binding application;
 * the backend repeats it because the app is not the only caller. 15-digit numbers are refused.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

export function isResidentIdCard(value: string, today: Date = new Date()): boolean {
  const id = value.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  return CHECKS[sum % 11] === id[17]
}

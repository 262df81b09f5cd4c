import { describe, expect, it } from 'vitest'
import { formatMoney } from './money'

describe('formatMoney', () => {
  it.each([
    // Decimal texts exactly as the backend sends them.
    ['61.8', '￥61.80'],
    ['61.80', '￥61.80'],
    ['358.05', '￥358.05'],
    ['0', '￥0.00'],
    ['0.00', '￥0.00'],
    ['223', '￥223.00'],
    [' 12.5 ', '￥12.50'],
    // Numbers, including those a float sum gets wrong.
    [61.8, '￥61.80'],
    [0.1 + 0.2, '￥0.30'],
    [1.005, '￥1.01'],
    [25, '￥25.00'],
    [30.6, '￥30.60'],
    [1234567.891, '￥1234567.89'],
    // Rounded half up at the third decimal, away from zero for negatives.
    ['2.345', '￥2.35'],
    ['2.344', '￥2.34'],
    ['-2.345', '-￥2.35'],
    // Negatives: the minus before the sign.
    ['-61.8', '-￥61.80'],
    [-61.8, '-￥61.80'],
    ['-0.001', '￥0.00'],
    ['-0', '￥0.00'],
    // Big values keep every digit.
    ['1234567890123.455', '￥1234567890123.46'],
    ['99999999999999999.99', '￥99999999999999999.99'],
    // No amount.
    [undefined, '￥0.00'],
    [null, '￥0.00'],
    ['', '￥0.00'],
    ['abc', '￥0.00'],
    [Number.NaN, '￥0.00'],
  ])('formatMoney(%j) is %s', (value, text) => expect(formatMoney(value)).toBe(text))

  it.each([
    ['61.8', '-￥61.80'],
    [358.05, '-￥358.05'],
    ['0', '￥0.00'],
    ['-5', '￥5.00'],
  ])('a refund of %j shows as %s', (value, text) => expect(formatMoney(value, { refund: true })).toBe(text))
})

/**
 * The item at `index` of a list in a test (negative counts from the end). A missing item fails
 * the test here, saying so, rather than as a TypeError further on.
 */
export function nth<T>(list: readonly T[], index: number): T {
  const item = list.at(index)
  if (item === undefined) throw new Error(`expected an item at ${index}; the list holds ${list.length}`)
  return item
}

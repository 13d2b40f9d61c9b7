// What a list reader takes and answers: the rows to skip and to give, and the rows with the count
// of all of them (the HTTP layer turns them into its pages); and a row that must be there.
export interface Slice {
  offset: number
  limit: number
}

export interface Rows<T> {
  rows: T[]
  total: number
}

/** A row the statement must find (one just written, or one an aggregate always gives). */
export function existing<R>(row: R | undefined, what: string): R {
  if (row === undefined) throw new Error(`${what} not found`)
  return row
}

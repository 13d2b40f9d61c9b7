// What a list reader takes and answers: the rows to skip and to give, and the rows with the count
// of all of them. The HTTP layer turns them into its pages.
export interface Slice {
  offset: number
  limit: number
}

export interface Rows<T> {
  rows: T[]
  total: number
}

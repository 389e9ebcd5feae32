/** A page of rows as the backend answers a paged list. */
export interface RowsPage<T> {
  rows: T[]
  totalRows: number
}

/** The other page shape some lists are answered with. */
export interface RecordsPage<T> {
  records: T[]
  total: number
}

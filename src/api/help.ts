/*
 * Reads help entries, paged by title or singly by id. Callers pass HELP_PAGE_SIZE themselves;
 * getHelpPage applies no default.
 */
import { get, type RowsPage } from '@/utils/request'

export interface HelpEntry {
  id: string | number
  title: string
  /** HTML */
  content: string
  createTime: string
}

export const HELP_PAGE_SIZE = 20

export const getHelpPage = (q: { pageNo: number; pageSize: number; title: string }) =>
  get<RowsPage<HelpEntry>>('/rest/userCenter/help/page', q)

export const getHelpById = (id: string) => get<HelpEntry>('/rest/userCenter/help/getHelpById', { id })

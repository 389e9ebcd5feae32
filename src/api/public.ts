/*
 * Fetches the boot picture's document, in a request mode the caller may choose, and the area list.
 */
import { get, type RequestMode } from '@/utils/request'
import type { PublicSetDetail } from './h5'

/** Document 100 holds the boot picture's address. */
export const getBootPage = (mode?: RequestMode) =>
  get<PublicSetDetail>('/rest/public/notLogin/setDetail/100', undefined, mode)

export const getAreaList = () => get('/rest/public/areaList')

import { get } from '@/utils/request'
import type { PublicSetDetail } from './h5'

/** Document 100 holds the boot picture's address. */
export const getBootPage = () => get<PublicSetDetail>('/rest/public/notLogin/setDetail/100')

export const getAreaList = () => get('/rest/public/areaList')

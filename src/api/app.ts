import { post } from '@/utils/request'
import type { VersionInfo } from '@/store'

export const getNewVersion = () => post<VersionInfo>('/rest/userCenter/notLogin/newversion')

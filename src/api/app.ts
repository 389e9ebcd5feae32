import { post } from '@/utils/request'
import type { VersionInfo } from '@/shared-contract/version'

export type { VersionInfo }

export const getNewVersion = () => post<VersionInfo>('/rest/userCenter/notLogin/newversion')

/*
 * Version lookup sent without a body; undefined fills that slot so mode lands third.
 */
import { post, type RequestMode } from '@/utils/request'
import type { VersionInfo } from '@/shared-contract/version'

export type { VersionInfo }

export const getNewVersion = (mode?: RequestMode) =>
  post<VersionInfo>('/rest/userCenter/notLogin/newversion', undefined, mode)

/**
 * The multipart upload to the file server. It bypasses the request layer:
 * no loading indicator of the layer, no code handling, never aborted by the
 * expiry dialog. An upload counts as done only when the reply parses, says
 * "00000" and carries a non-empty address; anything else is a failure, so
 * that a refused upload never becomes someone's avatar or evidence.
 */
import { appConfig } from '@/config/app'
import { uploadFile as transportUpload } from '@/platform/http'
import { storedToken } from './session'
import type { RestResponse } from './request'

const UPLOAD_PATH = '/rest/public/uploadFile'

export interface UploadFailure {
  errMsg: string
  reply?: unknown
}

export function fileServerUrl(path: string): string {
  return appConfig.FILE_SERVER_URL + path
}

/** Uploads one local file as the form field "file"; resolves with the stored file's address. */
export async function uploadFile(filePath: string | Blob, fileName?: string): Promise<string> {
  const reply = await transportUpload({
    url: fileServerUrl(UPLOAD_PATH),
    filePath,
    name: 'file',
    fileName,
    header: { Authorization: storedToken() },
  })
  let body: RestResponse<unknown>
  try {
    body = JSON.parse(reply.data)
  } catch {
    throw { errMsg: 'uploadFile:fail reply is not JSON', reply: reply.data } satisfies UploadFailure
  }
  if (!body || String(body.code) !== '00000' || typeof body.data !== 'string' || body.data === '') {
    throw { errMsg: 'uploadFile:fail refused', reply: body } satisfies UploadFailure
  }
  return body.data
}

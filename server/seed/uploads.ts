import { rmSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { defineArea, type Ctx, type Settings } from '../context'

export interface StoredUpload {
  name: string
  path: string
  contentType: string
  size: number
  originalName: string
  uploadedBy: string
  at: string
}

export interface UploadsState {
  files: Map<string, StoredUpload>
}

export const uploads = defineArea<UploadsState>({
  name: 'uploads',
  seed: () => ({ files: new Map() }),
  dump: (s) => [...s.files.values()].map(({ path: _p, ...rest }) => ({ ...rest, url: `/files/${rest.name}` })),
  dispose: (s, settings) => removeStoredFiles([...s.files.values()].map((f) => f.path), settings),
})

/** Removes files the sandbox stored, and only those: a path outside its upload folder is left alone. */
export function removeStoredFiles(paths: readonly string[], settings: Settings): void {
  const root = resolve(settings.uploadDir) + sep
  for (const p of paths) if (resolve(p).startsWith(root)) rmSync(p, { force: true })
}

/** Bytes of uploads a user has stored. */
export function uploadedBytes(ctx: Ctx, userId: string): number {
  let n = 0
  for (const f of ctx.area(uploads).files.values()) if (f.uploadedBy === userId) n += f.size
  return n
}

/** Whether a "/files/<name>" path names a file this user uploaded. */
export function ownUpload(ctx: Ctx, userId: string, path: string): boolean {
  const m = /^\/files\/([a-f0-9]{32}\.[a-z0-9]{2,4})$/.exec(path)
  return !!m && ctx.area(uploads).files.get(m[1]!)?.uploadedBy === userId
}

/*
 * Starts with no uploads, and dumps each stored record with its path left out and a url built from
 * its name put in.
 */
import { defineArea } from '../context'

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
})

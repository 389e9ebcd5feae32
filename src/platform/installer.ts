/**
 * The package installer and the check on addresses the app is told to open.
 * A browser cannot install a package: it offers the file as a download, then
 * reloads so that the app takes the newly deployed build.
 */

/** The address as an absolute http(s) address, or null for anything else (javascript:, data:, file:, ...). */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    const u = new URL(url.trim(), document.baseURI)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

const RELOAD_AFTER_MS = 1500

export function installPackage(filePath: string, fileName = 'lumora.apk'): void {
  if (!filePath) {
    console.log('installer: no package to install')
    return
  }
  console.log(`installer: package handed over (${fileName})`)
  const a = document.createElement('a')
  a.href = filePath
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => {
    URL.revokeObjectURL(filePath)
    location.reload()
  }, RELOAD_AFTER_MS)
}

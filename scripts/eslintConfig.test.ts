// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * Lints short snippets as if they stood at chosen paths, using the ESLint configuration found from
 * the folder above scripts/. The snippets are passed as text, so the paths need not exist; each
 * case pairs a path with a way of reaching the navigation module, and the verdict depends on both.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) })

/** The messages of the boundary rules for a source text placed at the path. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // Complaints of other rules about a snippet are dropped, so they cannot sway a case either way.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.message)
}

const NAMED = `import { navigateTo } from '@/platform/navigation'\nexport const open = () => navigateTo('/pages/mine/mine')\n`
const NAMESPACE = `import * as nav from '@/platform/navigation'\nexport const open = () => nav.navigateTo('/pages/mine/mine').catch(() => {})\n`
const RELATIVE = `import { reLaunch } from './platform/navigation'\nexport const restart = () => reLaunch('/pages/home/home')\n`
const DYNAMIC = `export const open = async () => (await import('@/platform/navigation')).navigateTo('/pages/mine/mine')\n`
const REEXPORT = `export { switchTab } from '@/platform/navigation'\n`
/**
 * Same module as the refused snippets, but the imported name only reads the stack: the rule has to
 * tell names apart, not ban the module.
 */
const READS_ONLY = `import { topPage } from '@/platform/navigation'\nexport const top = () => topPage()?.path\n`
/**
 * Imports nothing from the navigation module, so a refusal can come only from the empty catch on
 * the member call.
 */
const MEMBER_CATCH = `import { nav } from './nav'\nexport const open = () => nav.navigateTo('/x').catch(() => {})\n`

describe('the navigation boundary', { timeout: 60_000 }, () => {
  it.each([
    ['a screen, named', 'src/pages/mine/mine.ts', NAMED],
    ['a screen, by namespace', 'src/pageA/x/x.ts', NAMESPACE],
    ['a feature, by namespace', 'src/features/courses/open.ts', NAMESPACE],
    ['a component, dynamically', 'src/components/banner/x.ts', DYNAMIC],
    ['utils/, named', 'src/utils/open.ts', NAMED],
    ['utils/, by namespace', 'src/utils/open.ts', NAMESPACE],
    ['utils/, re-exported', 'src/utils/open.ts', REEXPORT],
    ['api/, named', 'src/api/open.ts', NAMED],
    ['the store', 'src/store/open.ts', NAMED],
    ['a top-level module, relative', 'src/open.ts', RELATIVE],
    ['a top-level module, by namespace', 'src/appShell.ts', NAMESPACE],
    ['an empty catch on a member call', 'src/platform/open.ts', MEMBER_CATCH],
  ])('refuses the raw navigation calls in %s', async (_where, file, code) => {
    expect(await refusals(file, code)).not.toEqual([])
  })

  // The platform case strips the empty catch, since MEMBER_CATCH is refused at that same path;
  // go.ts and the test file keep it and must still pass.
  it.each([
    ['the platform layer', 'src/platform/open.ts', NAMESPACE.replace('.catch(() => {})', '')],
    ['go itself', 'src/platform/go.ts', NAMESPACE],
    ['the messaging connection, its declared dependency', 'src/features/messaging/imConnection.ts', NAMED],
    ['a test', 'src/utils/open.test.ts', NAMESPACE],
    ['utils/ reading the stack', 'src/utils/open.ts', READS_ONLY],
    ['a top-level module reading the stack', 'src/app.ts', READS_ONLY],
  ])('lets %s through', async (_where, file, code) => {
    expect(await refusals(file, code)).toEqual([])
  })
})

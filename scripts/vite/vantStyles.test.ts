// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { flattenStyleImports, widgetSheets } from './vantStyles'

const VANT = resolve('node_modules/vant/es')

describe("a Vant widget's style module", () => {
  it('stands for its sheets, in their order, as files', () => {
    // The order is that of the cascade: at equal specificity the later sheet wins, so the toast's
    // own sheet has to come last.
    expect(widgetSheets(VANT, 'toast')).toEqual(
      [
        'style/base.css',
        'badge/index.css',
        'icon/index.css',
        'loading/index.css',
        'overlay/index.css',
        'popup/index.css',
        'toast/index.css',
      ].map((f) => join(VANT, f)),
    )
  })

  it('fails the build loudly once it does more than import sheets', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vant-'))
    mkdirSync(join(dir, 'odd', 'style'), { recursive: true })
    // With the import, the semicolons and the white space stripped, `window.x=1` is left, and that
    // remainder makes `widgetSheets` throw.
    writeFileSync(join(dir, 'odd', 'style', 'index.mjs'), 'import "../index.css";\nwindow.x = 1;\n')
    expect(() => widgetSheets(dir, 'odd')).toThrow(/Vant has changed/)
  })
})

describe('the imports of a source', () => {
  const sheets = (w: string) => [`/v/${w}/a.css`, `/v/${w}/b.css`]

  it.each([
    [`import 'vant/es/icon/style/index';`, 'icon'],
    [`import "vant/es/toast/style"`, 'toast'],
    [`import 'vant/es/pull-refresh/style/index.mjs';`, 'pull-refresh'],
  ])('%s becomes its sheets', (line, widget) => {
    // The cases vary the quotes, the closing semicolon and the `/index.mjs` ending. The pattern
    // takes spaces and tabs after an import but no line break, so `foo()` stays on its own line.
    expect(flattenStyleImports(`${line}\nfoo()`, sheets)).toBe(
      `import "/v/${widget}/a.css";import "/v/${widget}/b.css";\nfoo()`,
    )
  })

  it('leaves the widgets themselves and other imports alone', () => {
    // `vant/es/toast` lacks `/style`, and the pattern wants the quote straight after `import`, so
    // named imports cannot match.
    const code = `import { Icon } from 'vant/es';import { showToast } from 'vant/es/toast';import './own.css'`
    expect(flattenStyleImports(code, sheets)).toBe(code)
  })
})

/*
 * Checks sample classes of both lists against their exact declarations, and how the written sheet
 * orders and filters them.
 */
import { describe, expect, it } from 'vitest'
import { appRules, basicsRules, utilityCss } from './classes'

/**
 * A later entry of the same name would replace an earlier one, which matches the order in which
 * utilityCss writes the two lists.
 */
const rules = new Map([...appRules(), ...basicsRules()])

describe('utility classes', () => {
  it.each([
    ['w50', 'width:50%'],
    ['w-50', 'width:calc(50 * var(--rpx))'],
    ['pt-300', 'padding-top:calc(300 * var(--rpx))'],
    ['fs-300', 'font-size:calc(300 * var(--rpx))'],
    ['px-4', 'padding-left:calc(4 * var(--rpx));padding-right:calc(4 * var(--rpx))'],
    ['font-w500', 'font-weight:bold'],
    ['font-bold', 'font-weight:bold'],
    ['txt-aligin-r', 'text-align:right'],
    ['top0', 'top:0'],
    ['mlr-o', 'margin-top:0;margin-bottom:0'],
  ])('%s sets %s', (name, decl) => {
    expect(rules.get(name)).toBe(decl)
  })

  it('stops the numbered families at 300', () => {
    // The default limit is inclusive, so 301 is the first number these families leave out.
    expect(rules.has('pt-301')).toBe(false)
    expect(rules.has('w301')).toBe(false)
  })

  it('lets the numbered w100 win over its named twin by coming last', () => {
    const css = utilityCss()
    // The name wh100 stands only in the named part and w100 only in the numbered one, so this
    // compares the order of the parts.
    expect(css.lastIndexOf('.w100{')).toBeGreaterThan(css.indexOf('.wh100{'))
    expect(css.match(/\.w100\{[^}]*\}/g)).toEqual(['.w100{width:100%}'])
  })

  it('writes only the named classes when asked', () => {
    expect(utilityCss(new Set(['flex', 'pt-20', 'nothing']))).toBe(
      '.flex{display:flex;flex-direction:row}\n.pt-20{padding-top:calc(20 * var(--rpx))}\n',
    )
  })

  it('makes plr28 include its padding in the size', () => {
    expect(rules.get('plr28')).toContain('box-sizing:border-box')
    expect(rules.get('plr30')).not.toContain('box-sizing')
  })
})

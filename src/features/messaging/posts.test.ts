/*
 * Checks the label and the consult gate derived from a comma-separated string of post codes,
 * including a case where the two disagree.
 */
import { describe, expect, it } from 'vitest'
import { labelNeedsGate, needsConsultGate, postLabel } from './posts'

describe("a partner's post", () => {
  // 31,23 and 23,31 expect the same label, so the label's order must not depend on the order of
  // the codes.
  it.each([
    ['11', '幸福顾问', false],
    ['12', '课程辅导', false],
    ['21', '咨询顾问', false],
    ['22', '咨询师', true],
    ['23', '陪护教练', false],
    ['31', '性格分析师', true],
    ['31,23', '性格分析师,陪护教练', true],
    ['23,31', '性格分析师,陪护教练', true],
    ['41', '客服', false],
    // codes the table does not know get no label; the gate still reads the codes themselves
    ['22,41', '', true],
    ['', '', false],
  ])('%s → "%s", gated: %s', (codes, label, gated) => {
    expect(postLabel(codes)).toBe(label)
    expect(needsConsultGate(codes)).toBe(gated)
  })

  it('the label test alone would miss a gated partner without a label; the re-check reads the codes', () => {
    expect(labelNeedsGate(postLabel('22,41'))).toBe(false)
    expect(needsConsultGate('22,41')).toBe(true)
  })
})

/** The labels of a person's post codes (`postIds`), compared as a whole text. */
const LABELS: Record<string, string> = {
  '11': '幸福顾问',
  '12': '课程辅导',
  '21': '咨询顾问',
  '22': '咨询师',
  '23': '陪护教练',
  '31': '性格分析师',
  '31,23': '性格分析师,陪护教练',
  '23,31': '性格分析师,陪护教练',
  '41': '客服',
}

export function postLabel(postIds: unknown): string {
  return typeof postIds === 'string' ? (LABELS[postIds] ?? '') : ''
}

/** Chats with counsellors and analysts are open only while their consultation runs. */
export function needsConsultGate(postIds: unknown): boolean {
  const p = typeof postIds === 'string' ? postIds : ''
  return p.includes('31') || p.includes('22')
}

/** The label test the screen repeats after every received message: the same people as the first check. */
export function labelNeedsGate(label: string): boolean {
  return label.includes('性格分析师') || label.includes('咨询师')
}

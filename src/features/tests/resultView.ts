import type { MentalTestRecord, MentalTestResultItem } from '@/api/mentalTest'

export const isItemMode = (mode: unknown) => Number(mode) === 1 || Number(mode) === 2

/**
 * The scored items of a per-item result. A `content` that is not the JSON
 * list it should be gives no items, so the record still shows.
 */
export function resultItems(
  r: Pick<MentalTestRecord, 'resultCalculateMode' | 'content'> | null | undefined,
): MentalTestResultItem[] {
  if (!r || !isItemMode(r.resultCalculateMode) || typeof r.content !== 'string') return []
  try {
    const list = JSON.parse(r.content)
    if (!Array.isArray(list)) return []
    return list
      .filter((i) => i && typeof i === 'object')
      .map((i) => ({
        itemNo: String(i.itemNo ?? ''),
        itemName: String(i.itemName ?? ''),
        score: i.score ?? '',
      }))
  } catch {
    return []
  }
}

/** "一对一解析", with the price when there is one. */
export function analysisCaption(consultAmount: unknown): string {
  const amount =
    consultAmount === undefined || consultAmount === null || consultAmount === '' ? 0 : consultAmount
  return Number(amount) === 0 ? '一对一解析' : `一对一解析(￥${amount})`
}

/** `isBack` travels between the test screens as the query value 1 or 0. */
export const backFlag = (isBack: unknown) => (isBack === true || isBack === 1 || isBack === '1' ? '1' : '0')

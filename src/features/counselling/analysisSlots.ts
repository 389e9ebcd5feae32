/**
 * The slots of the one-to-one analysis booking: one weekly table for
 * everyone, grouped by start hour, and on today a slot whose start has
 * passed is closed. The booking's statement is checked in a fixed order.
 */
import { MOBILE_RE } from '@/features/account/mobile'
import { parseDate, type Dayjs } from '@/utils/date'
import type { CounsellingTimeConfig } from '@/api/counselling'
import type { ConsultOneRequest } from '@/api/bookNow'

export type AnalysisPart = 'morning' | 'afternoon' | 'evening'
export const ANALYSIS_PARTS: readonly AnalysisPart[] = ['morning', 'afternoon', 'evening']
export const ANALYSIS_PART_TITLES: Record<AnalysisPart, string> = {
  morning: '上午',
  afternoon: '下午',
  evening: '晚上',
}

export type AnalysisGroups = Record<AnalysisPart, CounsellingTimeConfig[]>

/** 1 Monday … 7 Sunday. */
const weekdayOf = (d: Dayjs) => (d.day() === 0 ? 7 : d.day())

/** Hours 6 to 11 are the morning, 12 to 17 the afternoon, everything else the evening. */
export function partOf(beginTimePoint: string): AnalysisPart {
  const hour = Number(String(beginTimePoint ?? '').split(':')[0])
  if (hour >= 6 && hour <= 11) return 'morning'
  if (hour >= 12 && hour <= 17) return 'afternoon'
  return 'evening'
}

/** The day's slots in the table's own order, by part; `hasSlots` is false when all three are empty. */
export function groupsFor(
  table: readonly CounsellingTimeConfig[],
  day: string,
): { groups: AnalysisGroups; hasSlots: boolean } {
  const groups: AnalysisGroups = { morning: [], afternoon: [], evening: [] }
  const d = parseDate(day)
  if (d) {
    const weekDay = weekdayOf(d)
    for (const row of table) if (Number(row.weekDay) === weekDay) groups[partOf(row.beginTimePoint)].push(row)
  }
  return { groups, hasSlots: ANALYSIS_PARTS.some((p) => groups[p].length > 0) }
}

/**
 * On today, a slot whose start time of day lies before the current one, to the
 * minute; a start that is no time of day (hour 24 or more, minutes over 59) never is.
 */
export function isPast(day: string, beginTimePoint: string, now: Dayjs): boolean {
  if (day !== now.format('YYYY-MM-DD')) return false
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(String(beginTimePoint ?? '').trim())
  if (!m) return false
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return false
  return h * 60 + min < now.hour() * 60 + now.minute()
}

/** A text that, converted to a number, is written with digits only ("3", "03", "1e3"; not "3.5", "-1"). */
export const isWholeNumber = (text: string) => /^\d+$/.test(String(Number(text)))

export type AnalysisStatement = Pick<
  ConsultOneRequest,
  | 'realName'
  | 'sex'
  | 'birthday'
  | 'educationLevel'
  | 'linkPhone'
  | 'occupation'
  | 'marital'
  | 'childAge'
  | 'cityCode'
  | 'income'
>

const blank = (v: unknown) => String(v ?? '').trim() === ''

/** The first thing missing or wrong, in the order the booking checks them; '' when all is well. */
export function statementProblem(slotChosen: boolean, f: AnalysisStatement): string {
  const checks: [boolean, string][] = [
    [!slotChosen, '请选择时间段'],
    [blank(f.realName), '请输入姓名'],
    [blank(f.sex), '请选择性别'],
    [blank(f.birthday), '请选择生日'],
    [blank(f.educationLevel), '请选择教育程度'],
    [blank(f.linkPhone), '请输入联系电话'],
    [!MOBILE_RE.test(String(f.linkPhone)), '请输入正确的手机号'],
    [blank(f.occupation), '请选择职业'],
    [blank(f.marital), '请选择婚姻状况'],
    [!blank(f.childAge) && !isWholeNumber(String(f.childAge)), '请输正确的子女年龄'],
    [blank(f.cityCode), '请选择所在城市'],
    [blank(f.income), '请输入收入'],
    [!isWholeNumber(String(f.income)), '请输入正确的收入'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? ''
}

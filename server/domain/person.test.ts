/*
 * Checks how a birthday and the person fields of a booking are read, normalised and refused. Both
 * functions receive the current moment as an argument, so the cases on future dates do not depend
 * on the day they run.
 */
import { describe, expect, it } from 'vitest'
import { dayjs, DATE_TIME } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import { birthday, personUpdate } from './person'

const NOW = dayjs('2026-03-02 08:30:00', DATE_TIME)
/**
 * Carries code '500', so the cases can tell that the caller's own refusal came out, even where the
 * field reader threw first.
 */
const refusal = (m: string) => new Refusal('500', m)

describe('birthday', () => {
  it.each([
    ['1990-9-5', '1990-09-05'],
    ['1990-09-05 00:00:00', '1990-09-05'],
    ['', ''],
  ])('reads %j as %j', (v, out) => expect(birthday(NOW, v)).toBe(out))

  // 1990-02-30 fits the pattern and falls at the strict date parse. 2026-03-03 is one day past
  // `NOW`; the comparison is by day, not by hour.
  it.each([
    ['1990-02-30', '生日格式不正确'],
    ['1899-12-31', '生日格式不正确'],
    ['05/09/1990', '生日格式不正确'],
    ['2026-03-03', '生日不能晚于今天'],
  ])('refuses %j', (v, message) => expect(() => birthday(NOW, v)).toThrow(message))
})

describe('the person fields of a booking', () => {
  it('keeps what was written, trimmed, and only those fields', () => {
    expect(
      personUpdate(
        NOW,
        {
          nickName: ' 小林 ',
          sex: 'F',
          birthday: '1990-9-5',
          cityCode: '110101',
          cityCodeStr: '东城区',
          income: '20000-30000元/月',
        },
        refusal,
      ),
    ).toEqual({
      nickName: '小林',
      sex: 'F',
      birthday: '1990-09-05',
      cityCode: '110101',
      cityCodeStr: '东城区',
      income: '20000-30000元/月',
    })
    expect(personUpdate(NOW, undefined, refusal)).toEqual({})
  })

  // The remark is one character over its limit of 200. Its message comes from the field reader, so
  // the row leaves the text unchecked.
  it.each([
    ['not a record', ['x'], '个人信息格式不正确'],
    ['an empty name', { nickName: '  ' }, '请输入姓名'],
    ['a sex other than M or F', { sex: '男' }, '性别不正确'],
    ['an education off the list', { educationLevel: '大学' }, '教育程度不正确'],
    ['a wrong phone', { linkPhone: '12345' }, '请填写正确手机号'],
    ['a child age in words', { childAge: '三岁' }, '子女年龄应为数字'],
    ['a city code of letters', { cityCode: 'abc' }, '所在城市不正确'],
    ['a field it does not know', { customerId: '2' }, '不支持的字段：customerId'],
    ['an over-long remark', { currentRemark: 'x'.repeat(201) }, undefined],
  ])('refuses %s with the caller’s refusal', (_n, v, message) => {
    let caught: unknown
    try {
      personUpdate(NOW, v, refusal)
    } catch (err) {
      caught = err
    }
    // If nothing was thrown, `caught` is still undefined and fails here.
    expect(caught).toBeInstanceOf(Refusal)
    expect((caught as Refusal).code).toBe('500')
    if (message) expect((caught as Refusal).message).toBe(message)
  })
})

/*
 * Fixes permission answers in code or in storage and checks that both permission calls return
 * them, and that visits to the settings page are counted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  gotoAppPermissionSetting,
  judgeIosPermission,
  requestAndroidPermission,
  setPermissionAnswersForTest,
  settingsOpenCount,
} from './permission'
import { createMemoryArea, setStorageSync, useStorageArea } from './storage'

// Passing null empties the fixed answers and sets the visit count back to 0, which is why the last
// test can expect exactly 2.
afterEach(() => setPermissionAnswersForTest(null))

describe('permission answers fixed by a test', () => {
  it.each([1, -1, 0, 7])('an Android request answers %i', async (answer) => {
    setPermissionAnswersForTest({ 'android.permission.CAMERA': answer })
    expect(await requestAndroidPermission('android.permission.CAMERA')).toBe(answer)
  })

  it.each([true, false])('an iOS test answers %s', async (answer) => {
    setPermissionAnswersForTest({ record: answer })
    expect(await judgeIosPermission('record')).toBe(answer)
  })

  it('reads the answers an end-to-end test put in storage', async () => {
    useStorageArea(createMemoryArea())
    // Nothing is fixed in code at this point, so the lookup falls through to this stored record.
    setStorageSync('__permissions', { 'android.permission.RECORD_AUDIO': -1, camera: false })
    expect(await requestAndroidPermission('android.permission.RECORD_AUDIO')).toBe(-1)
    expect(await judgeIosPermission('camera')).toBe(false)
  })

  it('counts the visits to the settings page', () => {
    gotoAppPermissionSetting()
    gotoAppPermissionSetting()
    expect(settingsOpenCount()).toBe(2)
  })
})

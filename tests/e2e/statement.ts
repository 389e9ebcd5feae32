/*
 * Fills in a person form for tests that need a complete one: text fields are typed, picker rows
 * are tapped and confirmed as the wheel stands. It ends with the form filled and submits nothing.
 */
import type { Page } from '@playwright/test'
import { expect, top } from './fixtures'

/** Fills the statement through its fields and pickers (each picker's first value). */
export async function fillStatement(page: Page) {
  const screen = top(page)
  // Searched in the whole page rather than in the screen, and limited to the visible button
  // because several pickers may exist.
  const confirmPicker = () => page.locator('.van-picker__confirm:visible').tap()
  await screen.locator('[data-test="name"]').fill('林晓雨')
  await screen.locator('[data-test="sex"]').tap()
  await confirmPicker()
  await screen.locator('[data-test="birthday"]').tap()
  await confirmPicker()
  await screen.locator('[data-test="education"]').tap()
  await confirmPicker()
  await screen.locator('[data-test="phone"]').fill('13800000001')
  await screen.locator('[data-test="occupation"]').fill('设计师')
  await screen.locator('[data-test="marital"]').tap()
  await confirmPicker()
  await screen.locator('[data-test="city"]').tap()
  // The city list may arrive late, and a confirm before it has entries would have nothing to
  // choose.
  await expect(page.locator('.select-city .van-picker-column__item').first()).toBeVisible()
  await confirmPicker()
  await expect(screen.locator('[data-test="city"]')).not.toContainText('请选择')
  await screen.locator('[data-test="income"]').fill('20000')
}

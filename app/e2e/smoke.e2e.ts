/*
 * Loads the start page and checks that "Reelwords" is shown.
 */
import { expect, test } from '@playwright/test'

test('app: the first screen renders', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Reelwords')).toBeVisible()
})

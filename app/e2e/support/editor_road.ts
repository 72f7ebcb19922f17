import { expect, type Locator, type Page } from '@playwright/test'
import { topPage } from './screens'

/**
 * A signed-in device (the user given, unless one is stored already) that imports `clip`, has it recognised
 * by the real processing server, and lands in the editor with its captions listed: the editor's screen.
 */
export async function recogniseIntoEditor(
  page: Page,
  clip: string,
  user: { userId: string; username: string; email: string },
): Promise<Locator> {
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('CapacitorStorage.user'))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored))
  }, user)
  await page.goto('/')
  await page.getByRole('button', { name: 'New Project' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /Import Video/ }).click()
  await (await chooser).setFiles(clip)
  await topPage(page).getByRole('button', { name: 'Recognize' }).click()
  const editor = topPage(page)
  await expect(editor.getByRole('button', { name: 'Export', exact: true })).toBeVisible({ timeout: 240_000 })
  await expect(editor.getByTestId('caption-row').first()).toBeVisible({ timeout: 30_000 })
  return editor
}

import type { Page } from '@playwright/test'

/** Waits for every finite animation (routes sliding in, sheets rising) so measurements see resting places. */
export function animationsSettled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  )
}

import type { Page } from '@playwright/test'

/** Waits for every finite animation (routes sliding in, sheets rising) so measurements see resting places. */
export function animationsSettled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        // A transition replaced mid-way (a hover that moved as the page scrolled) rejects its `finished`
        // with an AbortError: it is over all the same.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

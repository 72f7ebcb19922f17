import type { Page } from '@playwright/test'

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>

/** Calls a method of the export harness page (e2e/harness/export_harness.ts) and gives its result. */
export function callHarness<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([m, a]) =>
      (window as never as { __exportHarness: Harness }).__exportHarness[m as string](...(a as unknown[])),
    [method, args] as const,
  ) as Promise<T>
}

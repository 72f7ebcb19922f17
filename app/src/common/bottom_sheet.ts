import type { ReactNode } from 'react'
import { NavigateTo, rootNavigator, type SheetLook } from '../navigation/navigation'

export interface BottomSheetOptions extends SheetLook {
  /** Tap outside, Escape and swipe down close the sheet; on by default. Back always closes it. */
  isDismissible?: boolean
  /** Accessible name of the sheet. */
  label?: string
}

/**
 * Shows `content` as a modal bottom sheet on the root navigator and waits until it closes. The sheet closes
 * on a tap outside it, a swipe down, Escape or the back action (all with no value); its content closes it
 * with a value through `useRoute()?.close(value)`, or with none through `NavigateTo.pop()`.
 */
export function showAppBottomSheet<T = unknown>(
  content: ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  NavigateTo._clearFocus()
  const dismissible = options.isDismissible ?? true
  return rootNavigator.push<T>(content, {
    kind: 'sheet',
    barrierDismissible: dismissible,
    label: options.label,
    sheet: {
      backgroundColor: options.backgroundColor,
      showHandle: options.showHandle,
      enableDrag: dismissible && options.enableDrag !== false,
    },
  }).result
}

import { createContext, useContext } from 'react'
import type { AppRoute, Navigator } from './navigation'

export interface RouteHandle {
  route: AppRoute
  navigator: Navigator
  /** Closes this route (wherever it is on the stack) with the value given. */
  close(value?: unknown): void
}

export const RouteContext = createContext<RouteHandle | null>(null)

/** The route that encloses the calling component; null outside the navigator. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext)
}

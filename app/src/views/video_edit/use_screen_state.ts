import { useEffect, useRef, useState } from 'react'
import { useRoute } from '../../navigation/route_context'

/**
 * State a screen creates when it opens and releases when it closes (observable values, listeners). A remount
 * of the same screen (StrictMode's second pass, a host that re-parents it) gets a fresh set instead of a
 * released one.
 */
export function useScreenState<T>(create: () => T, release: (state: T) => void): T {
  const [holder, setHolder] = useState(() => ({ state: create(), released: false }))
  const releaseRef = useRef(release)
  releaseRef.current = release
  const createRef = useRef(create)
  createRef.current = create
  useEffect(() => {
    if (holder.released) {
      setHolder({ state: createRef.current(), released: false })
      return
    }
    return () => {
      holder.released = true
      releaseRef.current(holder.state)
    }
  }, [holder])
  return holder.state
}

/**
 * Whether the screen that calls it is still open, for work that finishes after an await: false once its route
 * has been closed or the component has gone away.
 */
export function useIsOpen(): () => boolean {
  const route = useRoute()
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const routeRef = useRef(route)
  routeRef.current = route
  return useRef(() => mounted.current && !(routeRef.current?.route.isCompleted ?? false)).current
}

/**
 * A load run once, at the first call, and shared by every call after it (a module behind a dynamic import,
 * what it builds). A failed load is forgotten, so a later call tries again (the network may be back).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    }))
}

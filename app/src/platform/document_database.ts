/** A document's fields: texts, numbers, booleans, nulls, lists and nested maps. */
export type DocumentData = Record<string, unknown>

/**
 * The hosted document database, one document at a time, addressed by collection and document id.
 * Failures reported by the service come as `HostedServiceError`.
 */
export interface DocumentDatabase {
  /** Replaces the whole document (creating it when missing). */
  set(collection: string, id: string, data: DocumentData): Promise<void>
  /** Replaces the given fields, keeps the others, creates a missing document. */
  merge(collection: string, id: string, data: DocumentData): Promise<void>
  /** The document's fields, or null when it does not exist. */
  get(collection: string, id: string): Promise<DocumentData | null>
  delete(collection: string, id: string): Promise<void>
}

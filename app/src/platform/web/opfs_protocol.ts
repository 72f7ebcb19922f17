/** Messages between the OPFS adapter and its worker. */
export interface OpfsRequest {
  id: number
  op: string
  args: unknown[]
}

export type OpfsResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { kind: 'notFound' | 'quota' | 'other'; message: string; path?: string } }

import type { CaptionInkBox } from '../caption_renderer'

/** Messages between the libass caption renderer and its worker. */
export type LibassRequest =
  | { id: number; op: 'init'; wasmUrl: string }
  | { id: number; op: 'addFonts'; fonts: Array<{ name: string; bytes: ArrayBuffer }> }
  | { id: number; op: 'render'; script: string; time: number; width: number; height: number }

export type LibassResponse =
  | {
      id: number
      ok: true
      pixels?: ArrayBuffer
      width?: number
      height?: number
      /** Where the drawn frame is not transparent (alpha above 0), or null. */
      box?: CaptionInkBox | null
    }
  | { id: number; ok: false; message: string }

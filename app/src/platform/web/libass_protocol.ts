import type { CaptionInkBox } from '../../captioning/caption_renderer'

/**
 * Messages between the libass caption renderer and its worker. The script is set once and kept (libass
 * parses it once); a render gives only the drawn box's pixels; a measure gives the ink box at each of
 * several times in one round trip.
 */
export type LibassRequest =
  | { id: number; op: 'init'; wasmUrl: string }
  | { id: number; op: 'addFonts'; fonts: Array<{ name: string; bytes: ArrayBuffer }> }
  | { id: number; op: 'setScript'; script: string; width: number; height: number }
  | { id: number; op: 'render'; time: number }
  | { id: number; op: 'measure'; times: number[] }

export type LibassResponse =
  | {
      id: number
      ok: true
      /** render: straight RGBA of the box only, row by row; absent when nothing is drawn. */
      pixels?: ArrayBuffer
      /** render: where the drawn frame is not transparent (alpha above 0), or null. */
      box?: CaptionInkBox | null
      /** measure: the ink box at each time asked, in order. */
      boxes?: Array<CaptionInkBox | null>
    }
  | { id: number; ok: false; message: string }

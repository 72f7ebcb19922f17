/** Messages between the libass caption renderer and its worker. */
export type LibassRequest =
  | { id: number; op: 'init'; wasmUrl: string }
  | { id: number; op: 'addFonts'; fonts: Array<{ name: string; bytes: ArrayBuffer }> }
  | { id: number; op: 'render'; script: string; time: number; width: number; height: number }

export type LibassResponse =
  | { id: number; ok: true; pixels?: ArrayBuffer; width?: number; height?: number }
  | { id: number; ok: false; message: string }

/**
 * The first free name among "name.ext", "name (1).ext", "name (2).ext"…; `claim` reserves a candidate and
 * says whether it was free. Gives up after 10 000 tries.
 */
export async function uniqueName(
  fileName: string,
  claim: (candidate: string) => Promise<boolean>,
): Promise<string> {
  const dot = fileName.lastIndexOf('.')
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName
  const extension = dot > 0 ? fileName.slice(dot) : ''
  for (let n = 0; n < 10_000; n++) {
    const candidate = n === 0 ? fileName : `${stem} (${n})${extension}`
    if (await claim(candidate)) return candidate
  }
  throw new Error(`No free name for ${fileName}`)
}

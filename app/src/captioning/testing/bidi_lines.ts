/**
 * Mixed-direction caption lines, and how to check the order their words were drawn in from the word boxes
 * tesseract reads back: the burn tests of every engine use the same table.
 */

export interface BidiLine {
  readonly name: string
  /** The caption as typed, in logical (reading) order. */
  readonly text: string
  /** The caption language handed to the layout. */
  readonly language: string
  /** tesseract's data for it. */
  readonly ocr: string
  /**
   * The words as they stand on screen from right to left. For a right-to-left line with a left-to-right
   * stretch inside it, that stretch reads left to right, so its words come reversed here.
   */
  readonly rightToLeft: readonly string[]
}

export const bidiLines: readonly BidiLine[] = [
  {
    name: 'Hebrew with a comma',
    text: 'שלום עולם, מה שלומך היום',
    language: 'he',
    ocr: 'heb',
    rightToLeft: ['שלום', 'עולם', 'מה', 'שלומך', 'היום'],
  },
  {
    name: 'Hebrew with Latin and digits in parentheses',
    text: 'קניתי טלפון חדש (iPhone 15) אתמול',
    language: 'he',
    ocr: 'heb+eng',
    rightToLeft: ['קניתי', 'טלפון', 'חדש', '15', 'iPhone', 'אתמול'],
  },
  {
    name: 'Arabic with a Latin word',
    text: 'أحب تطبيق YouTube كثيرا',
    language: 'ar',
    ocr: 'ara+eng',
    rightToLeft: ['أحب', 'تطبيق', 'YouTube', 'كثيرا'],
  },
  {
    name: 'Arabic with digits, starting with one',
    text: '3 أطفال يلعبون مع 12 صديقا',
    language: 'ar',
    ocr: 'ara',
    rightToLeft: ['3', 'أطفال', 'يلعبون', 'مع', '12', 'صديقا'],
  },
  {
    name: 'Persian with a Latin word',
    text: 'من فردا با Snapp به تهران می‌روم',
    language: 'fa',
    ocr: 'fas+eng',
    rightToLeft: ['من', 'فردا', 'با', 'Snapp', 'به', 'تهران', 'می‌روم'],
  },
  {
    name: 'a line starting with a quote',
    text: '"שלום" אמר דני לכולם',
    language: 'he',
    ocr: 'heb',
    rightToLeft: ['שלום', 'אמר', 'דני', 'לכולם'],
  },
]

/** Letters and digits only, Arabic's hamza and alef forms folded: what a misread can still match on. */
function folded(word: string): string {
  return word
    .normalize('NFKC')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/[ىی]/g, 'ي')
    .replace(/[^\p{L}\p{N}]/gu, '')
    .toLowerCase()
}

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0]
    row[0] = i
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1))
      diagonal = above
    }
  }
  return row[b.length]
}

export interface ReadBox {
  readonly text: string
  readonly box: { readonly left: number; readonly right: number }
}

/**
 * The expected words each read word stands for, in the order the read words stand from right to left:
 * each read word matched to the closest expected one (at most a third of its letters wrong; words read
 * as nothing but punctuation, or matching nothing, left out), one word read in two pieces counted once.
 * A line drawn in the right order gives 0, 1, 2, …
 */
export function orderReadRightToLeft(read: readonly ReadBox[], rightToLeft: readonly string[]): number[] {
  const expected = rightToLeft.map(folded)
  const order: number[] = []
  const byPlace = [...read].sort((a, b) => b.box.left + b.box.right - (a.box.left + a.box.right))
  for (const word of byPlace) {
    const text = folded(word.text)
    if (text === '') continue
    let best = -1
    let bestScore = Infinity
    expected.forEach((candidate, k) => {
      const score = distance(text, candidate) / Math.max(candidate.length, 1)
      if (score < bestScore) {
        bestScore = score
        best = k
      }
    })
    if (best < 0 || bestScore > 1 / 3) continue
    if (order[order.length - 1] !== best) order.push(best)
  }
  return order
}

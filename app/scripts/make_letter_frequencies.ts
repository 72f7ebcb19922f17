// Writes app/src/captioning/letter_frequencies.ts: for each language a legacy code page is used for, how
// often each pair of letters occurs in its words, counted from the message translations Debian ships
// (the gettext catalogues of GTK 3, GLib, PackageKit, APT, shared-mime-info, system-config-printer and a
// few more, under /usr/share/locale; GPL/LGPL texts, of which only the counts are kept). With --check it
// also prints how the tables score catalogues they were not counted from.
// Run: npx tsx app/scripts/make_letter_frequencies.ts [--check]
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { wordsOf, scorerOf, unitsOf, type LetterTable } from '../src/captioning/letter_fit'

const LOCALE = '/usr/share/locale'
const OUT = fileURLToPath(new URL('../src/captioning/letter_frequencies.ts', import.meta.url))

// The catalogues counted; the others (coreutils, dpkg, grep, …) are kept apart to check the tables on.
const TRAINING = new Set([
  'gtk30',
  'gtk30-properties',
  'glib20',
  'system-config-printer',
  'PackageKit',
  'shared-mime-info',
  'software-properties',
  'at-spi2-core',
  'gdk-pixbuf',
  'Linux-PAM',
  'apt',
])
// Names of places, languages and keyboards are no ordinary text.
const NEVER = /^(iso_|xkeyboard-config)/

/** Locale folders per language; the first that exists is read. */
const LANGUAGES: Record<string, string[]> = {
  'zh-hans': ['zh_CN'],
  'zh-hant': ['zh_TW'],
  ja: ['ja'],
  ko: ['ko'],
  fr: ['fr'],
  de: ['de'],
  es: ['es'],
  it: ['it'],
  pt: ['pt', 'pt_BR'],
  nl: ['nl'],
  sv: ['sv'],
  da: ['da'],
  nb: ['nb'],
  fi: ['fi'],
  ca: ['ca'],
  is: ['is'],
  cs: ['cs'],
  sk: ['sk'],
  pl: ['pl'],
  hu: ['hu'],
  sl: ['sl'],
  hr: ['hr'],
  ro: ['ro'],
  ru: ['ru'],
  uk: ['uk'],
  bg: ['bg'],
  be: ['be'],
  sr: ['sr'],
  mk: ['mk'],
  el: ['el'],
  tr: ['tr'],
  he: ['he'],
  ar: ['ar'],
  fa: ['fa'],
  lt: ['lt'],
  lv: ['lv'],
  et: ['et'],
  vi: ['vi'],
  th: ['th'],
}

// Thousands of characters, few of them in pairs often enough to count: these are counted one by one.
const BY_CHARACTER = new Set(['zh-hans', 'zh-hant', 'ja', 'ko'])

// Deeper bands are rare pairs; past this one (and under MIN_COUNT) a pair counts as unseen.
const LAST_BAND = Number(process.env.LAST_BAND ?? 13)
const MIN_COUNT = Number(process.env.MIN_COUNT ?? 3)

/** The translated texts of a gettext catalogue (.mo). */
function translations(path: string): string[] {
  const bytes = readFileSync(path)
  const little = bytes.readUInt32LE(0) === 0x950412de
  const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at))
  const count = u32(8)
  const table = u32(16)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const length = u32(table + 8 * i)
    const offset = u32(table + 8 * i + 4)
    const text = bytes.subarray(offset, offset + length).toString('utf8')
    // The catalogue's own header is no text; older catalogues are in a legacy page, not read here.
    if (text.includes('Content-Type:')) {
      if (!/charset=utf-8/i.test(text)) return []
      continue
    }
    // Plural forms are separated by NUL.
    out.push(...text.split('\0'))
  }
  return out
}

/** Printf slots, markup, entities, placeholders and mnemonic underscores out. */
const clean = (text: string) =>
  text
    .replace(/%(\d+\$)?[-+ #0']*(\d+|\*)?(\.(\d+|\*))?(hh|h|ll|l|L|q|j|z|t|I)?[diouxXeEfFgGaAcspn%]/g, ' ')
    .replace(/<[^>]*>|&[a-zA-Z#0-9]+;|\$\{[^}]*\}|\{[^}]*\}/g, ' ')
    .replace(/_/g, '')

function textsOf(language: string, training: boolean): string[] {
  const seen = new Set<string>()
  for (const folder of LANGUAGES[language]) {
    const dir = join(LOCALE, folder, 'LC_MESSAGES')
    if (!existsSync(dir)) continue
    for (const file of readdirSync(dir)) {
      const domain = file.replace(/\.mo$/, '')
      if (domain === file || NEVER.test(domain) || TRAINING.has(domain) !== training) continue
      for (const text of translations(join(dir, file))) seen.add(clean(text))
    }
    break
  }
  return [...seen]
}

function bandsOf(counts: Map<string, number>, total: number, minCount: number): string[] {
  const bands: string[][] = Array.from({ length: LAST_BAND + 1 }, () => [])
  for (const [unit, count] of counts) {
    const band = Math.floor(-Math.log2(count / total))
    if (count >= minCount && band <= LAST_BAND) bands[band].push(unit)
  }
  return bands.map((b) => b.sort().join(''))
}

function tableOf(texts: string[], unit: 1 | 2): LetterTable & { total: number } {
  const counts = new Map<string, number>()
  const letterCounts = new Map<string, number>()
  let total = 0
  let letters = 0
  for (const text of texts) {
    const words = wordsOf(text)
    for (const u of unitsOf(words, unit)) {
      // A letter outside the BMP is in no legacy page.
      if (u.length !== unit) continue
      counts.set(u, (counts.get(u) ?? 0) + 1)
      total++
    }
    for (const c of unitsOf(words, 1)) {
      letterCounts.set(c, (letterCounts.get(c) ?? 0) + 1)
      letters++
    }
  }
  const bands = bandsOf(counts, total, MIN_COUNT)
  const seen = new Set(bands.join('').replace(/ /g, ''))
  // The alphabet: letters outside ASCII with at least a thousandth of their occurrences.
  const alphabet = unit === 2 ? bandsOf(letterCounts, letters, Math.ceil(letters / 1000)) : []
  while (alphabet.length > 0 && alphabet[alphabet.length - 1] === '') alphabet.pop()
  return { typical: 0, unit, letters: [...seen].sort().join(''), alphabet, bands, total }
}

function meanScore(score: (unit: string) => number, texts: string[], unit: 1 | 2): number {
  let sum = 0
  let n = 0
  for (const text of texts) {
    for (const u of unitsOf(wordsOf(text), unit)) {
      sum += score(u)
      n++
    }
  }
  return n > 0 ? sum / n : 0
}

const tables: Record<string, LetterTable> = {}
for (const language of Object.keys(LANGUAGES)) {
  const unit = BY_CHARACTER.has(language) ? 1 : 2
  const texts = textsOf(language, true)
  const { total, ...table } = tableOf(texts, unit)
  const score = scorerOf(table, LAST_BAND)
  // What ordinary text of the language scores, so that languages with more letters are at no loss.
  table.typical = Math.round(-meanScore(score, texts, unit) * 100) / 100
  tables[language] = table
  if (process.argv.includes('--check')) {
    const heldOut = -meanScore(score, textsOf(language, false), unit)
    console.log(
      `${language}: ${total} counted, ${table.bands.join('').length / unit} kept, ` +
        `typical ${table.typical}, held-out ${heldOut.toFixed(2)}`,
    )
  }
}

// A letter outside ASCII: a text without one reads the same in every page and tells nothing.
const FOREIGN_LETTER = /(?!\p{ASCII})\p{L}/u

if (process.argv.includes('--check')) await checkGuesses()

/**
 * Short files of held-out text (two catalogue messages of 20–120 characters, as a cue) written in each
 * page, and how often the guess names that page first. Uses the tables now in letter_frequencies.ts.
 */
async function checkGuesses() {
  const { default: iconv } = await import('iconv-lite')
  const { guessLegacyEncoding, languagesOf } = await import('../src/captioning/subtitle_encoding')
  const forWindows1258 = (text: string) =>
    text.normalize('NFD').replace(/([aAeEoOuU])([\u0302\u0306\u031B])/g, (pair) => pair.normalize('NFC'))
  for (const [page, languages] of Object.entries(languagesOf)) {
    let right = 0
    let files = 0
    const wrong = new Map<string, number>()
    for (const language of languages) {
      const texts = textsOf(language, false).filter(
        (t) => t.length >= 20 && t.length <= 120 && FOREIGN_LETTER.test(t),
      )
      for (let i = 0; i + 1 < texts.length && i < 400; i += 2) {
        const text = `1\n00:00:01,000 --> 00:00:04,000\n${texts[i]}\n${texts[i + 1]}\n`
        const written = page === 'windows-1258' ? forWindows1258(text) : text
        const bytes = iconv.encode(written, page)
        if (iconv.decode(bytes, page).normalize('NFC') !== text.normalize('NFC')) continue
        files++
        const guess = guessLegacyEncoding(new Uint8Array(bytes)).encoding
        if (guess === page) right++
        else wrong.set(guess, (wrong.get(guess) ?? 0) + 1)
      }
    }
    const misses = [...wrong]
      .sort((a, b) => b[1] - a[1])
      .map(([p, n]) => `${p} ${n}`)
      .join(', ')
    console.log(`${page.padEnd(13)} ${right}/${files} first${misses ? ` (else ${misses})` : ''}`)
  }
}

const body = Object.entries(tables)
  .map(
    ([language, t]) =>
      `  ${JSON.stringify(language)}: {\n    typical: ${t.typical},\n    unit: ${t.unit},\n` +
      `    letters: ${JSON.stringify(t.letters)},\n` +
      `    alphabet: [${t.alphabet.map((b) => JSON.stringify(b)).join(', ')}],\n` +
      `    bands: [${t.bands.map((b) => JSON.stringify(b)).join(', ')}],\n  },`,
  )
  .join('\n')

const prettier = await import('prettier')
const options = await prettier.resolveConfig(OUT)
writeFileSync(
  OUT,
  await prettier.format(
    `// Generated by app/scripts/make_letter_frequencies.ts from the message translations Debian ships
// (gettext catalogues under /usr/share/locale); do not edit by hand.

/**
 * How often letters occur in the words of a language that hold a letter outside ASCII (lower case,
 * composed): \`bands[b]\` holds the units (\`unit\` characters each: pairs of letters, a blank standing
 * for a word's edges, or single characters for scripts of thousands) whose share of all units is between
 * 2^-(b+1) and 2^-b; \`letters\` every letter of those units; \`alphabet\` the letters outside ASCII by
 * their share, banded the same way; \`typical\` how far below zero the language's own text scores, in
 * bits a unit.
 */
export interface LetterTable {
  typical: number
  unit: 1 | 2
  letters: string
  alphabet: readonly string[]
  bands: readonly string[]
}

export const LAST_BAND = ${LAST_BAND}

export const letterTables: Readonly<Record<string, LetterTable>> = {
${body}
}
`,
    { ...options, filepath: OUT },
  ),
)
console.log(`wrote ${OUT} (${(readFileSync(OUT).length / 1024).toFixed(1)} KiB)`)

/** One short caption per caption language, in its own script. */
export const captionSamples: ReadonlyArray<{ code: string; text: string }> = [
  { code: 'ar', text: 'مرحبا "بالعالم"? 2024' },
  { code: 'zh-CN', text: '你好世界' },
  { code: 'zh-TW', text: '你好世界，謝謝' },
  { code: 'en', text: 'Hello world' },
  { code: 'fr', text: 'Ça va très bien' },
  { code: 'de', text: 'Grüße aus Köln' },
  { code: 'hi', text: 'नमस्ते (दुनिया)?' },
  { code: 'nl', text: 'Goedemiddag' },
  { code: 'ja', text: 'こんにちは世界' },
  { code: 'ko', text: '안녕하세요 세계' },
  { code: 'id', text: 'Selamat pagi' },
  { code: 'es', text: '¿Qué tal, señor?' },
  { code: 'tr', text: 'Günaydın İstanbul' },
  { code: 'it', text: 'Perché no' },
  { code: 'vi', text: 'Xin chào thế giới' },
  { code: 'ur', text: 'یہ اردو ہے، ٹھیک؟' },
]

/**
 * One short line in each script a subtitle file may bring beyond the caption languages' own: those of legacy
 * code pages (Windows-1251 Cyrillic, 1253 Greek, 1255 Hebrew, 874 Thai) and the other scripts with a shipped face.
 */
export const fileScriptSamples: ReadonlyArray<{ code: string; text: string }> = [
  { code: 'he', text: 'שלום עולם, מה שלומך?' },
  { code: 'th', text: 'สวัสดีครับ ขอบคุณมาก' },
  { code: 'ru', text: 'Привет, как дела?' },
  { code: 'el', text: 'Καλημέρα κόσμε' },
  { code: 'hy', text: 'Բարև ձեզ, աշխարհ' },
  { code: 'ka', text: 'გამარჯობა მსოფლიო' },
  { code: 'bn', text: 'নমস্কার বন্ধু' },
  { code: 'pa', text: 'ਸਤ ਸ੍ਰੀ ਅਕਾਲ' },
  { code: 'gu', text: 'કેમ છો મિત્ર' },
  { code: 'ta', text: 'வணக்கம் உலகம்' },
  { code: 'te', text: 'నమస్కారం మిత్రమా' },
  { code: 'kn', text: 'ನಮಸ್ಕಾರ ಸ್ನೇಹಿತ' },
  { code: 'ml', text: 'നമസ്കാരം സുഹൃത്തേ' },
  { code: 'si', text: 'ආයුබෝවන් ලෝකය' },
  { code: 'lo', text: 'ສະບາຍດີ ໂລກ' },
  { code: 'km', text: 'សួស្តី ពិភពលោក' },
  { code: 'my', text: 'မင်္ဂလာပါ ကမ္ဘာ' },
  { code: 'am', text: 'ሰላም ለዓለም' },
]

/** Tesseract's name for the language of each sample; a sample whose data is not installed is not read back. */
export const tesseractLanguage: Readonly<Record<string, string>> = {
  ar: 'ara', 'zh-CN': 'chi_sim', 'zh-TW': 'chi_tra', en: 'eng', fr: 'fra', de: 'deu', hi: 'hin', nl: 'nld',
  ja: 'jpn', ko: 'kor', id: 'ind', es: 'spa', tr: 'tur', it: 'ita', vi: 'vie', ur: 'urd', he: 'heb',
  th: 'tha', ru: 'rus', el: 'ell', hy: 'hye', ka: 'kat', bn: 'ben', pa: 'pan', gu: 'guj', ta: 'tam', te: 'tel',
  kn: 'kan', ml: 'mal', si: 'sin', lo: 'lao', km: 'khm', my: 'mya', am: 'amh',
} // prettier-ignore

/** The family libass must pick for each language's sample (null: the style's own Roboto). */
export const expectedFamily: Readonly<Record<string, string | null>> = {
  ar: 'Noto Sans Arabic',
  he: 'Noto Sans Hebrew',
  th: 'Noto Sans Thai',
  hy: 'Noto Sans Armenian',
  ka: 'Noto Sans Georgian',
  bn: 'Noto Sans Bengali',
  pa: 'Noto Sans Gurmukhi',
  gu: 'Noto Sans Gujarati',
  ta: 'Noto Sans Tamil',
  te: 'Noto Sans Telugu',
  kn: 'Noto Sans Kannada',
  ml: 'Noto Sans Malayalam',
  si: 'Noto Sans Sinhala',
  lo: 'Noto Sans Lao',
  km: 'Noto Sans Khmer',
  my: 'Noto Sans Myanmar',
  am: 'Noto Sans Ethiopic',
  ur: 'Noto Sans Arabic',
  hi: 'Noto Sans Devanagari',
  'zh-CN': 'Noto Sans CJK SC',
  'zh-TW': 'Noto Sans CJK TC',
  ja: 'Noto Sans CJK JP',
  ko: 'Noto Sans CJK KR',
}

/**
 * Pairs whose ink widths show complex shaping at work: joined Arabic letters are far narrower than the
 * same letters kept apart by a zero-width non-joiner, and a Devanagari conjunct narrower than its broken
 * form. Without shaping both members draw alike.
 */
export const shapingPairs = [
  { name: 'Arabic joining', code: 'ar', joined: 'بببببب', apart: 'ب\u200cب\u200cب\u200cب\u200cب\u200cب' },
  { name: 'Devanagari conjunct', code: 'hi', joined: 'क्षक्षक्ष', apart: 'क्\u200cषक्\u200cषक्\u200cष' },
] as const

/** Right-to-left order: the tall alef written first must end up at the right end of the line. */
export const rtlSample = { code: 'ar', text: 'اببببب' } as const

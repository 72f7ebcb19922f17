/** The fonts shipped for burning captions (app/public/assets/fonts), and which to load for a script. */
export interface CaptionFontFile {
  file: string
  families: readonly string[]
}

export const captionFontsFolder = 'assets/fonts'

export const captionFontFiles: readonly CaptionFontFile[] = [
  { file: 'Roboto-Regular.ttf', families: ['Roboto'] },
  { file: 'Roboto-Bold.ttf', families: ['Roboto'] },
  { file: 'Roboto-Italic.ttf', families: ['Roboto'] },
  { file: 'Roboto-BoldItalic.ttf', families: ['Roboto'] },
  { file: 'NotoSansArabic-Regular.ttf', families: ['Noto Sans Arabic'] },
  { file: 'NotoSansArabic-Bold.ttf', families: ['Noto Sans Arabic'] },
  { file: 'NotoSansHebrew-Regular.ttf', families: ['Noto Sans Hebrew'] },
  { file: 'NotoSansHebrew-Bold.ttf', families: ['Noto Sans Hebrew'] },
  { file: 'NotoSansThai-Regular.ttf', families: ['Noto Sans Thai'] },
  { file: 'NotoSansThai-Bold.ttf', families: ['Noto Sans Thai'] },
  // One weight each: libass emboldens it for bold styles, as it does the CJK collection.
  { file: 'NotoSansArmenian-Regular.ttf', families: ['Noto Sans Armenian'] },
  { file: 'NotoSansGeorgian-Regular.ttf', families: ['Noto Sans Georgian'] },
  { file: 'NotoSansBengali-Regular.ttf', families: ['Noto Sans Bengali'] },
  { file: 'NotoSansGurmukhi-Regular.ttf', families: ['Noto Sans Gurmukhi'] },
  { file: 'NotoSansGujarati-Regular.ttf', families: ['Noto Sans Gujarati'] },
  { file: 'NotoSansTamil-Regular.ttf', families: ['Noto Sans Tamil'] },
  { file: 'NotoSansTelugu-Regular.ttf', families: ['Noto Sans Telugu'] },
  { file: 'NotoSansKannada-Regular.ttf', families: ['Noto Sans Kannada'] },
  { file: 'NotoSansMalayalam-Regular.ttf', families: ['Noto Sans Malayalam'] },
  { file: 'NotoSansSinhala-Regular.ttf', families: ['Noto Sans Sinhala'] },
  { file: 'NotoSansLao-Regular.ttf', families: ['Noto Sans Lao'] },
  { file: 'NotoSansKhmer-Regular.ttf', families: ['Noto Sans Khmer'] },
  { file: 'NotoSansMyanmar-Regular.ttf', families: ['Noto Sans Myanmar'] },
  { file: 'NotoSansEthiopic-Regular.ttf', families: ['Noto Sans Ethiopic'] },
  { file: 'NotoSansDevanagari-Regular.ttf', families: ['Noto Sans Devanagari'] },
  { file: 'NotoSansDevanagari-Bold.ttf', families: ['Noto Sans Devanagari'] },
  // The display faces of the reel looks, one weight each (the weight the look draws in), each named by its
  // Windows family name: the one libass matches in every engine (without fontconfig it reads no other).
  { file: 'LeagueSpartan-Black.otf', families: ['League Spartan Black'] },
  { file: 'InterDisplay-Black.otf', families: ['Inter Display Black'] },
  { file: 'BebasNeue-Bold.otf', families: ['Bebas Neue Bold'] },
  { file: 'LeckerliOne-Regular.ttf', families: ['Leckerli One'] },
  { file: 'LobsterTwo-BoldItalic.otf', families: ['Lobster Two'] },
  { file: 'Manrope-ExtraBold.ttf', families: ['Manrope ExtraBold'] },
  // Emoji as outlines: libass draws no colour bitmap glyphs (Noto Color Emoji burns as empty boxes).
  { file: 'Symbola.ttf', families: ['Symbola'] },
  {
    file: 'NotoSansCJK-Regular.ttc',
    families: [
      'Noto Sans CJK JP',
      'Noto Sans CJK KR',
      'Noto Sans CJK SC',
      'Noto Sans CJK TC',
      'Noto Sans CJK HK',
    ],
  },
]

/**
 * The font files a script needs: every file of a family it names (as a style's font or in a font tag).
 * The CJK collection is large, so it is only loaded when asked for.
 */
export function captionFontsFor(assText: string): CaptionFontFile[] {
  return captionFontFiles.filter((font) => font.families.some((family) => assText.includes(family)))
}

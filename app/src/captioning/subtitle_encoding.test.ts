/*
 * Encodes short subtitle texts in each legacy page and checks that `guessLegacyEncoding` ranks
 * that page first when given nothing but the bytes. Each row of `shortFiles` holds a page, a few
 * lines of prose and a letter table; a text is wrapped as a one-cue SRT, turned into bytes by
 * `iconv-lite`, then decoded and scored by the guesser. The encoder is thus a different library
 * from the `TextDecoder` the guesser mostly reads with.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { guessLegacyEncoding, type LegacyEncoding } from './subtitle_encoding'

// Windows-1258 writes Vietnamese tones as combining marks after a letter that may carry its own
// circumflex, breve or horn: decompose, then put back only those three.
const forWindows1258 = (text: string) =>
  text.normalize('NFD').replace(/([aAeEoOuU])([\u0302\u0306\u031B])/g, (pair) => pair.normalize('NFC'))

/**
 * Vietnamese goes through `forWindows1258` first, because the page has no single byte for a letter
 * like "ổ": it becomes "ô" plus U+0309, two characters the page does have. Without that step
 * iconv-lite would write "?" there and the tones would be lost.
 */
const encode = (page: LegacyEncoding, text: string) =>
  new Uint8Array(iconv.encode(page === 'windows-1258' ? forWindows1258(text) : text, page))

/**
 * The number, times and arrow are ASCII, which `plausibility` leaves out of its non-ASCII total.
 */
const srt = (text: string) => `1\n00:00:01,000 --> 00:00:04,000\n${text}\n`

// A few lines of ordinary text and a table of letters per page: the shortest files a person still
// writes in one script, where a guess has the least to go on.
const shortFiles: Array<[LegacyEncoding, string, string]> = [
  [
    'windows-1252',
    'Il était une fois un château près de la forêt.\nÇa me plaît beaucoup, merci !',
    'Àà Ââ Ææ Çç Éé Èè Êê Ëë Îî Ïï Ôô Œœ Ùù Ûû Üü Ÿÿ',
  ],
  [
    'windows-1250',
    'Dobrý den, jak se máte?\nDnes večer půjdeme do kina s přáteli.',
    'Aa Ąą Bb Cc Ćć Dd Ee Ęę Ff Gg Hh Ii Jj Kk Ll Łł Mm Nn Ńń Oo Óó Pp Rr Ss Śś Tt Uu Ww Yy Zz Źź Żż',
  ],
  [
    'windows-1251',
    'Привет! Как у тебя дела?\nСегодня мы идём в кино, а потом домой.',
    'Аа Бб Вв Гг Дд Ее Ёё Жж Зз Ии Йй Кк Лл Мм Нн Оо Пп Рр Сс Тт Уу Фф Хх Цц Чч Шш Щщ Ъъ Ыы Ьь Ээ Юю Яя',
  ],
  [
    'koi8-r',
    'Где ты был вчера вечером?\nЯ ждал тебя до полуночи.',
    'А Б В Г Д Е Ё Ж З И Й К Л М Н О П Р С Т У Ф Х Ц Ч Ш Щ Ъ Ы Ь Э Ю Я\nа б в г д е ё ж з и й к л м н о п р с т у ф х ц ч ш щ ъ ы ь э ю я',
  ],
  [
    'windows-1253',
    'Καλησπέρα σας, τι κάνετε;\nΑύριο θα πάμε στη θάλασσα.',
    'Αα Ββ Γγ Δδ Εε Ζζ Ηη Θθ Ιι Κκ Λλ Μμ Νν Ξξ Οο Ππ Ρρ Σσς Ττ Υυ Φφ Χχ Ψψ Ωω',
  ],
  [
    'windows-1254',
    'Bugün hava çok güzel, dışarı çıkalım mı?\nAkşam yemeğinde balık yiyeceğiz.',
    'Aa Bb Cc Çç Dd Ee Ff Gg Ğğ Hh Iı İi Jj Kk Ll Mm Nn Oo Öö Pp Rr Ss Şş Tt Uu Üü Vv Yy Zz',
  ],
  [
    'windows-1255',
    'בוקר טוב, מה שלומך היום?\nאנחנו נוסעים לים בשבת.',
    'א ב ג ד ה ו ז ח ט י כ ך ל מ ם נ ן ס ע פ ף צ ץ ק ר ש ת',
  ],
  [
    'windows-1256',
    'صباح الخير، كيف حالك اليوم؟\nسنذهب إلى السوق بعد الظهر.',
    'ا ب ت ث ج ح خ د ذ ر ز س ش ص ض ط ظ ع غ ف ق ك ل م ن ه و ي',
  ],
  [
    'windows-1257',
    'Labas rytas, kaip sekasi?\nŠiandien eisime į parką su vaikais.',
    'Aa Ąą Bb Cc Čč Dd Ee Ęę Ėė Ff Gg Hh Ii Įį Yy Jj Kk Ll Mm Nn Oo Pp Rr Ss Šš Tt Uu Ųų Ūū Vv Zz Žž',
  ],
  [
    'windows-1258',
    'Xin chào, hôm nay bạn có khỏe không?\nChúng tôi sẽ đi chợ vào buổi sáng.',
    'Aa Ăă Ââ Bb Cc Dd Đđ Ee Êê Gg Hh Ii Kk Ll Mm Nn Oo Ôô Ơơ Pp Qq Rr Ss Tt Uu Ưư Vv Xx Yy',
  ],
  [
    'windows-874',
    'สวัสดีตอนเช้า วันนี้อากาศดีมาก\nพรุ่งนี้เราจะไปทะเลกัน',
    'ก ข ฃ ค ฅ ฆ ง จ ฉ ช ซ ฌ ญ ฎ ฏ ฐ ฑ ฒ ณ ด ต ถ ท ธ น บ ป ผ ฝ พ ฟ ภ ม ย ร ล ว ศ ษ ส ห ฬ อ ฮ',
  ],
  [
    'gb18030',
    '今天天气很好，我们去公园吧。\n晚上一起吃饭好吗？',
    '一 二 三 四 五 六 七 八 九 十 人 大 小 山 水 火',
  ],
  [
    'big5',
    '今天天氣很好，我們去公園吧。\n晚上一起吃飯好嗎？',
    '一 二 三 四 五 六 七 八 九 十 人 大 小 山 水 火',
  ],
  [
    'shift_jis',
    '今日はいい天気ですね。\n公園へ散歩に行きましょう。',
    'あ い う え お か き く け こ さ し す せ そ た ち つ て と な に ぬ ね の',
  ],
  [
    'euc-jp',
    '明日は雨が降るそうです。\n傘を忘れないでください。',
    'ア イ ウ エ オ カ キ ク ケ コ サ シ ス セ ソ タ チ ツ テ ト ナ ニ ヌ ネ ノ',
  ],
  [
    'euc-kr',
    '오늘 날씨가 정말 좋네요.\n공원에 산책하러 갈까요?',
    '가 나 다 라 마 바 사 아 자 차 카 타 파 하',
  ],
]

// Few characters make each one weigh much: the French lines hold six non-ASCII letters, so a
// single one turning from good to bad lowers plausibility from 100 to about 67.
describe('guessing the code page of a short file', () => {
  // Two cases per row, so prose and table pass or fail separately under the page's name.
  it.each(
    shortFiles.flatMap(([page, lines, table]) => [
      { page, kind: 'a few lines', text: lines },
      { page, kind: 'a letter table', text: table },
    ]),
  )('$page, $kind: the right page first', ({ page, text }) => {
    // Second place fails, and so does a page dropped because its fatal decoding threw.
    expect(guessLegacyEncoding(encode(page, srt(text))).ranked.slice(0, 3)[0]).toBe(page)
  })
})

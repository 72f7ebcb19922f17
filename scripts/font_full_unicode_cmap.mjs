#!/usr/bin/env node
// node scripts/font_full_unicode_cmap.mjs IN.ttf OUT.ttf
//
// Points a font's Windows BMP character map (platform 3, encoding 1) at its full-Unicode one (3, 10), so every
// libass sees the characters above U+FFFF: libass takes the first Windows Unicode map it finds, (3, 1), and
// only native FFmpeg's fontconfig finds another way to the glyphs past it. How the shipped Symbola.ttf was
// made from Debian's fonts-symbola (Symbola_hint.ttf): without it the browser engines burn emoji as boxes.
import { readFileSync, writeFileSync } from 'node:fs'

const [input, output] = process.argv.slice(2)
if (!input || !output) {
  console.error('usage: font_full_unicode_cmap.mjs IN.ttf OUT.ttf')
  process.exit(2)
}
const font = Buffer.from(readFileSync(input))
const tables = new Map()
for (let i = 0; i < font.readUInt16BE(4); i++) {
  const at = 12 + 16 * i
  tables.set(font.toString('latin1', at, at + 4), {
    record: at,
    offset: font.readUInt32BE(at + 8),
    length: font.readUInt32BE(at + 12),
  })
}
const cmap = tables.get('cmap')
const head = tables.get('head')
if (!cmap || !head) throw new Error('no cmap or head table')
let bmp = -1
let full = -1
for (let j = 0; j < font.readUInt16BE(cmap.offset + 2); j++) {
  const at = cmap.offset + 4 + 8 * j
  const platform = font.readUInt16BE(at)
  const encoding = font.readUInt16BE(at + 2)
  if (platform === 3 && encoding === 1) bmp = at
  if (platform === 3 && encoding === 10) full = at
}
if (bmp < 0 || full < 0) throw new Error('the font has no (3, 1) and (3, 10) maps to join')
font.writeUInt32BE(font.readUInt32BE(full + 4), bmp + 4)

/** The OpenType checksum of a stretch: its 32-bit words added, the last one padded with zeros. */
function checksum(from, length) {
  let sum = 0
  for (let at = from; at < from + length; at += 4) {
    let word = 0
    for (let k = 0; k < 4; k++) word = (word << 8) | (at + k < from + length ? font[at + k] : 0)
    sum = (sum + (word >>> 0)) >>> 0
  }
  return sum
}
font.writeUInt32BE(checksum(cmap.offset, cmap.length), cmap.record + 4)
font.writeUInt32BE(0, head.offset + 8)
font.writeUInt32BE((0xb1b0afba - checksum(0, font.length)) >>> 0, head.offset + 8)
writeFileSync(output, font)
console.log(`${output}: (3, 1) now maps through the full-Unicode table`)

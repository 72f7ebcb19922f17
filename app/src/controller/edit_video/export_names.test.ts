/*
 * Tables of paths and addresses run through the naming functions of the export, checking the built
 * export name, the last segment of a download address and the MIME type chosen from an extension.
 */
import { describe, expect, it } from 'vitest'
import { buildExportFileName, fileNameFromUrl, mimeTypeForFileName } from './export_names'

describe('buildExportFileName', () => {
  // For "/a/Été-2024.mp4" the stem "Été-2024" turns into "_t_-2024", since each accented letter is
  // a run of its own; only the leading "_" is then dropped, which leaves "t_-2024".
  it.each([
    ['/x/My clip (1).mov', 'My_clip_1'],
    ['/a/__.mp4', 'video'],
    ['/a/clip.final.v2.mp4', 'clip_final_v2'],
    ['/a/Été-2024.mp4', 't_-2024'],
    ['/a/a_b__c--d.mp4', 'a_b_c--d'],
    ['noslash.mp4', 'noslash'],
    ['/a/.hidden', 'video'],
    ['/a/no_extension', 'no_extension'],
    ['/a/你好.mp4', 'video'],
  ])('%s gives the base name %s', (path, base) => {
    expect(buildExportFileName(1700000000000, path)).toBe(`${base}_reelwords_export_1700000000000.mp4`)
  })
})

describe('download names', () => {
  it.each([
    ['http://h:1/media/a.srt?x=1#f', 'a.srt'],
    ['http://h:1/media/my%20clip.srt', 'my%20clip.srt'],
    ['/media/b.SRT', 'b.SRT'],
    ['http://h:1', ''],
    ['http://h:1/media/', ''],
  ])('%s ends in %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name)
  })

  it.each([
    ['a.mp4', 'video/mp4'],
    ['A.MP4', 'video/mp4'],
    ['x.SRT', 'application/x-subrip'],
    ['x.srt.txt', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s has the type %s', (name, type) => {
    expect(mimeTypeForFileName(name)).toBe(type)
  })
})

/*
 * Pins which names checkedFileName rejects with an error and which, such as "..a" or an undecoded
 * "%20", come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { checkedFileName } from './file_system'

describe('checkedFileName', () => {
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000b'])('refuses %j as a file name', (name) => {
    expect(() => checkedFileName(name)).toThrow(/Refusing the file name/)
  })

  it.each(['a.srt', '..a', 'my%20clip.srt', 'ünï code.mp4'])('keeps %j as it is', (name) => {
    expect(checkedFileName(name)).toBe(name)
  })
})

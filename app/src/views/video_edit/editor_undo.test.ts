/*
 * Checks as a table which key events mean undo, redo or neither, near misses included, since a
 * null leaves the key to its usual use.
 */
import { describe, expect, it } from 'vitest'
import { undoKeyOf } from './editor_undo'

/**
 * An event with no modifier held; `mods` is spread last, so a row names only the modifiers it
 * presses.
 */
const key = (
  k: string,
  mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {},
) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
})

describe('undoKeyOf', () => {
  // The first entry of a row only fills `%s` in the test's name.
  it.each([
    ['Ctrl+Z', key('z', { ctrlKey: true }), 'undo'],
    ['Cmd+Z', key('z', { metaKey: true }), 'undo'],
    ['Shift+Ctrl+Z (the key reads "Z")', key('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    ['Shift+Cmd+Z', key('Z', { metaKey: true, shiftKey: true }), 'redo'],
    ['Ctrl+Y', key('y', { ctrlKey: true }), 'redo'],
    ['Cmd+Y', key('y', { metaKey: true }), 'redo'],
    ['Z alone is typing', key('z'), null],
    ['Alt+Ctrl+Z is not undo (AltGr on some keyboards)', key('z', { ctrlKey: true, altKey: true }), null],
    ['Shift+Ctrl+Y is not redo', key('Y', { ctrlKey: true, shiftKey: true }), null],
    ['Ctrl+S is not ours', key('s', { ctrlKey: true }), null],
  ] as const)('%s', (_name, event, action) => {
    expect(undoKeyOf(event)).toBe(action)
  })
})

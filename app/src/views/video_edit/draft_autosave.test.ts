/*
 * Checks the autosave's timing and ordering without real delays. The harness swaps in timers and
 * saves that the tests complete by hand, and records each reported state. A test changes the
 * value, fires the timer or flushes, then finishes a save and looks at what was written.
 */
import { describe, expect, it } from 'vitest'
import { DraftAutosave, type SaveState } from './draft_autosave'

/** Timers the test runs by hand, and saves it settles by hand. */
function harness(results: boolean[] = []) {
  const timers: Array<{ run: () => void; ms: number; cleared: boolean }> = []
  const saves: Array<{ value: number; finish: () => void }> = []
  const states: SaveState[] = []
  let value = 0
  const autosave = new DraftAutosave({
    delayMs: 800,
    save: () => {
      // Taken when the save starts, so a later change cannot alter what this write is recorded as
      // holding.
      const saved = value
      return new Promise<boolean>((resolve) =>
        saves.push({ value: saved, finish: () => resolve(results.shift() ?? true) }),
      )
    },
    onState: (state) => states.push(state),
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false }
      timers.push(timer)
      return timer
    },
    clearTimer: (timer) => ((timer as { cleared: boolean }).cleared = true),
  })
  // The filter builds its list first, so a timer set by a running callback waits for the next
  // fire().
  const fire = () => timers.filter((t) => !t.cleared).forEach((t) => ((t.cleared = true), t.run()))
  const change = (next: number) => {
    value = next
    autosave.changed()
  }
  return { autosave, timers, saves, states, fire, change }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the autosave has gone as far as it
 * can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('DraftAutosave', () => {
  it('writes once after the pause, with the latest change', async () => {
    const h = harness()
    h.change(1)
    h.change(2)
    h.change(3)
    expect(h.timers.filter((t) => !t.cleared)).toHaveLength(1)
    expect(h.timers[0].ms).toBe(800)
    h.fire()
    await settle()
    expect(h.saves.map((s) => s.value)).toEqual([3])
    h.saves[0].finish()
    await settle()
    expect(h.states.at(-1)).toBe('saved')
  })

  it('a change during a write is written after it, never beside it; flush waits for both', async () => {
    const h = harness()
    h.change(1)
    const first = h.autosave.flush()
    await settle()
    h.change(2)
    const second = h.autosave.flush()
    await settle()
    // The second write waits for the first.
    expect(h.saves.map((s) => s.value)).toEqual([1])
    h.saves[0].finish()
    await settle()
    expect(h.saves.map((s) => s.value)).toEqual([1, 2])
    h.saves[1].finish()
    await Promise.all([first, second])
    // The first write ends with a change still waiting and reports no result; only the second says
    // 'saved'.
    expect(h.states.filter((s) => s === 'saved')).toEqual(['saved'])
  })

  it('flush with nothing pending writes nothing; a failed write says so', async () => {
    const h = harness([false])
    await h.autosave.flush()
    expect(h.saves).toEqual([])
    h.change(5)
    const done = h.autosave.flush()
    await settle()
    h.saves[0].finish()
    await done
    expect(h.states.at(-1)).toBe('failed')
  })
})

/*
 * Counts the loads to show when one starts, is shared or is repeated.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './load_once'

describe('loadOnce', () => {
  it('loads at the first call and shares that load with calls made while it runs and after', async () => {
    let loads = 0
    // Each load would build a new object, so identity shows that the calls shared one.
    const module = loadOnce(async () => ({ n: ++loads }))
    expect(loads).toBe(0)
    const [a, b] = await Promise.all([module(), module()])
    expect(await module()).toBe(a)
    expect(b).toBe(a)
    expect(loads).toBe(1)
  })

  it('forgets a failed load: the failing call and those sharing it fail, the next one loads again', async () => {
    // Functions, not ready promises, so the rejection arises only when its load runs and a caller
    // is there to handle it.
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve('loaded')]
    let loads = 0
    const module = loadOnce(() => answers[loads++]())
    const first = module()
    const sharing = module()
    await expect(first).rejects.toThrow('offline')
    await expect(sharing).rejects.toThrow('offline')
    await expect(module()).resolves.toBe('loaded')
    expect(loads).toBe(2)
  })
})

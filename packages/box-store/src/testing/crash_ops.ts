import { createRandom } from './prng'

/** One operation of a crash cycle: a put of a value, or a delete. */
export type CrashOp = { kind: 'put'; key: string; value: unknown } | { kind: 'delete'; key: string }

/** The operations of a cycle, the same in the child that runs them and the test that checks them. */
export function crashOps(seed: number): (index: number) => CrashOp {
  const random = createRandom(seed)
  const ops: CrashOp[] = []
  return (index) => {
    while (ops.length <= index) {
      const i = ops.length
      const key = `k${Math.floor(random() * 40)}`
      const roll = random()
      const pad = 'x'.repeat(Math.floor(random() * 300))
      if (roll < 0.25) ops.push({ kind: 'delete', key })
      else if (roll < 0.4)
        ops.push({
          kind: 'put',
          key,
          value: new Map<string, unknown>([
            ['op', BigInt(i)],
            ['pad', pad],
          ]),
        })
      else ops.push({ kind: 'put', key, value: `${seed}:${i}:${pad}` })
    }
    return ops[index]
  }
}

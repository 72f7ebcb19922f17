/**
 * The end of a `switch` over a closed union: a value of a kind added later fails to compile where it
 * ends up, and one that arrives anyway at run time (read from outside) is refused by name.
 */
export function unreachable(value: never, what: string): never {
  throw new Error(`Unknown ${what}: ${JSON.stringify(value)}`)
}

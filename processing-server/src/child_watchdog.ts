import { spawn, type ChildProcess } from 'node:child_process'

/**
 * The watchdog's own program. It holds the read end of a pipe from this process and learns which process
 * groups are alive ("+<pgid>" and "-<pgid>" lines). When the pipe ends, this process is gone, however it went
 * (kill -9 included): it kills every group still listed and exits. Signals meant for the server are not for it.
 */
const watchdogProgram = `
const groups = new Set()
let pending = ''
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) process.on(signal, () => {})
const killAll = () => {
  for (const group of groups) {
    try { process.kill(-group, 'SIGKILL') } catch {}
  }
  process.exit(0)
}
process.stdin.setEncoding('latin1')
process.stdin.on('data', (chunk) => {
  const lines = (pending + chunk).split('\\n')
  pending = lines.pop()
  for (const line of lines) {
    const match = /^([+-])([1-9][0-9]{0,9})$/.exec(line)
    if (!match) continue
    if (match[1] === '+') groups.add(Number(match[2]))
    else groups.delete(Number(match[2]))
  }
})
process.stdin.on('end', killAll)
process.stdin.on('error', killAll)
`

let watchdog: ChildProcess | null = null
/** Groups alive now, so that a watchdog started again (after its own death) learns them all. */
const groups = new Set<number>()

function tell(line: string): void {
  watchdog?.stdin?.write(`${line}\n`)
}

function startWatchdog(): void {
  const child = spawn(process.execPath, ['-e', watchdogProgram], {
    // Its own group: a signal to the server's group (a terminal's Ctrl-C) must not reach it first.
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
    env: {},
  })
  child.on('error', () => {})
  child.stdin!.on('error', () => {})
  child.once('exit', () => {
    // Killed by someone else: the next program starts a new one, which learns every live group.
    if (watchdog === child) watchdog = null
  })
  // The watchdog must never keep this process alive by itself.
  child.unref()
  ;(child.stdin as unknown as { unref?: () => void }).unref?.()
  watchdog = child
  for (const group of groups) tell(`+${group}`)
}

/**
 * Makes sure the process group `pgid` (a program this process started in a group of its own) is killed if this
 * process dies before the program ends. Call `unwatchGroup` once the program has ended.
 */
export function watchGroup(pgid: number): void {
  groups.add(pgid)
  if (!watchdog) startWatchdog()
  else tell(`+${pgid}`)
}

export function unwatchGroup(pgid: number): void {
  if (!groups.delete(pgid)) return
  tell(`-${pgid}`)
}

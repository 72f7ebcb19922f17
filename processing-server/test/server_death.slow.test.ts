import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postFileFrom } from './load_support'
import { makeToneVideo, startServerProcess, tempDir } from './support'

interface ProcessEntry {
  pid: number
  ppid: number
  group: number
  command: string
}

/** Every process on the machine with its parent and its process group, from /proc. */
async function processes(): Promise<ProcessEntry[]> {
  const entries: ProcessEntry[] = []
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '')
    // "pid (command) state ppid pgrp …": the command may hold spaces and parentheses.
    const close = stat.lastIndexOf(')')
    if (close < 0) continue
    const [, ppid, group] = stat.slice(close + 2).split(' ')
    entries.push({
      pid: Number(name),
      ppid: Number(ppid),
      group: Number(group),
      command: stat.slice(stat.indexOf('(') + 1, close),
    })
  }
  return entries
}

/**
 * The server's children and everything in the process groups they lead (the server runs each program in a group
 * of its own). A child left in the server's own group (tsx's helper) is counted, but not that group, which holds
 * the test runner too.
 */
async function descendants(server: number): Promise<ProcessEntry[]> {
  const all = await processes()
  const serverGroup = all.find((p) => p.pid === server)?.group
  const children = all.filter((p) => p.ppid === server)
  const groups = new Set(
    children.filter((p) => p.group === p.pid && p.group !== serverGroup).map((p) => p.group),
  )
  return all.filter((p) => p.ppid === server || groups.has(p.group))
}

async function eventually(done: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await done()) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return done()
}

describe('processing server killed with SIGKILL mid-job', () => {
  let dir: string
  let video: string
  beforeAll(async () => {
    dir = await tempDir()
    video = path.join(dir, 'tone.mp4')
    await makeToneVideo(video)
    // A speech engine that starts a child of its own and never ends: a process group of two.
    await writeFile(
      path.join(dir, 'never_ends.sh'),
      `#!/bin/sh\nsleep 300 &\necho $! > "${dir}/child.pid"\nwhile :; do sleep 1; done\n`,
    )
    await chmod(path.join(dir, 'never_ends.sh'), 0o755)
    await mkdir(path.join(dir, 'model', 'en-us'), { recursive: true })
  }, 20_000)
  /** What the server had started, to be killed by the test itself should the server's care fail (never the runner). */
  let running: ProcessEntry[] = []
  afterAll(async () => {
    const same = (a: ProcessEntry, b: ProcessEntry) =>
      a.pid === b.pid && a.group === b.group && a.command === b.command
    for (const entry of await processes()) {
      if (entry.pid === process.pid || entry.group === process.pid) continue
      if (running.some((started) => same(started, entry))) process.kill(entry.pid, 'SIGKILL')
    }
  })

  it('leaves none of its programs, nor anything they started, running', async () => {
    const server = await startServerProcess({
      POCKETSPHINX_PATH: path.join(dir, 'never_ends.sh'),
      POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
      PROGRAM_TIMEOUT_BASE_MS: '300000',
    })
    const pid = server.child.pid!
    try {
      const request = postFileFrom(server.url, video, '127.0.0.40')
      const engineStarted = async () =>
        (await readFile(path.join(dir, 'child.pid'), 'utf8').catch(() => '')).trim() !== ''
      expect(await eventually(engineStarted, 30_000)).toBe(true)
      running = await descendants(pid)
      // The engine's shell and its sleep, at least (and the watchdog that outlives nothing).
      expect(running.map((p) => p.command)).toEqual(expect.arrayContaining(['never_ends.sh', 'sleep']))
      const exited = new Promise((resolve) => server.child.once('exit', resolve))
      process.kill(pid, 'SIGKILL')
      await exited
      expect((await request).status).toBe(0) // the connection went with the server
      const survivors = async () => {
        const alive = new Set((await processes()).map((p) => p.pid))
        return running.filter((p) => alive.has(p.pid))
      }
      expect(await eventually(async () => (await survivors()).length === 0, 5_000)).toBe(true)
    } finally {
      await server.stop()
    }
  }, 60_000)
})

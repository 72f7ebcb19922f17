/*
 * Checks which folders the wasm runner stages inside the core, which arguments reach FFmpeg and
 * what is cleaned up, all without loading a real core. Each test builds a recording core and an
 * in-memory file system, runs commands through the runner, then compares the recorded calls, the
 * arguments or the files on the app's side. The shared set-up also replaces the global fetch,
 * through which the runner gets its fonts, so it must be restored after each test. The last group
 * supplies its own loader, to control when loading finishes.
 */
import type { FFmpeg } from '@ffmpeg/ffmpeg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exportBurnCommand, mpeg4BurnCommand } from '../export_burn'
import type { BurnCommand, FirstFrameCommand } from '../ffmpeg_command'
import { MemoryFileSystem } from '@reelwords/box-store/memory_file_system'
import { createWasmFfmpegRunner } from './wasm_ffmpeg_runner'

// The real core runs in the browser tests; here a stand-in records what the runner stages, mounts and
// passes, so every variant of its path handling can be checked exactly.
function fakeCore(returnCode = 0) {
  const calls: string[] = []
  const files = new Map<string, Uint8Array>()
  let execArgs: string[] = []
  const core = {
    on: () => {},
    off: () => {},
    createDir: async (dir: string) => void calls.push(`mkdir ${dir}`),
    deleteDir: async (dir: string) => void calls.push(`rmdir ${dir}`),
    // Only the folder and the blob names are recorded, in the order given; the file system type
    // passed first goes unchecked.
    mount: async (_fs: unknown, options: { blobs: { name: string }[] }, dir: string) =>
      void calls.push(`mount ${dir} ${options.blobs.map((b) => b.name).join(',')}`),
    unmount: async (dir: string) => void calls.push(`unmount ${dir}`),
    writeFile: async (path: string, bytes: Uint8Array) => {
      calls.push(`write ${path}`)
      files.set(path, bytes)
    },
    readFile: async (path: string) => {
      const bytes = files.get(path)
      if (!bytes) throw new Error(`no ${path}`)
      return bytes
    },
    // Leaves no entry in calls, so the expected call list shows no deletion of the script or the
    // output.
    deleteFile: async (path: string) => void files.delete(path),
    exec: async (args: string[]) => {
      execArgs = args
      // The last argument is the output path. The file appears whatever the return code, so a
      // failed run also leaves bytes that the runner has to drop.
      files.set(args[args.length - 1], new Uint8Array([1, 2, 3]))
      return returnCode
    },
  }
  // execArgs is a getter because exec reassigns the variable; a copy taken here would stay the
  // empty array.
  return { core: core as unknown as FFmpeg, calls, execArgs: () => execArgs }
}

async function setUp(options: { decoderThreads?: number; returnCode?: number } = {}) {
  const fileSystem = new MemoryFileSystem()
  await fileSystem.mkdirs('/Files/1')
  await fileSystem.mkdirs('/Out')
  await fileSystem.mkdirs('/t')
  // The space in the name shows that the path travels as one argument, with no quoting.
  await fileSystem.writeBytes('/Files/1/a b.mp4', new Uint8Array([9]))
  // The runner picks the fonts to fetch from the script's text, so naming Roboto here decides the
  // four files expected below.
  await fileSystem.writeBytes('/styled.ass', new TextEncoder().encode('Style: Default,Roboto,20'))
  const fake = fakeCore(options.returnCode)
  const fetched: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url)
    return new Response(new Blob([new Uint8Array([0])]))
  })
  const runner = createWasmFfmpegRunner({
    fileSystem,
    // With a loader passed in, the runner leaves the decoder threads unset unless they are given,
    // so rows without them expect no -threads.
    loadFfmpeg: async () => fake.core,
    decoderThreads: options.decoderThreads,
  })
  return { fileSystem, runner, fetched, ...fake }
}

afterEach(() => vi.unstubAllGlobals())

// The path handling is the same for every encoding; the short MPEG-4 arguments keep the rows short.
const burn = mpeg4BurnCommand(exportBurnCommand('/Files/1/a b.mp4', '/styled.ass', '/Out/x.mp4'))
const frame: FirstFrameCommand = {
  kind: 'firstFrame',
  input: '/Files/1/a b.mp4',
  output: '/t/f.jpg',
  maxWidth: 90,
}
const encoding = ['-c:v', 'mpeg4', '-q:v', '2', '-c:a', 'copy']
const frameTail = ['-an', '-frames:v', '1', '-vf', "scale='min(90,iw)':-2", '-q:v', '5']

describe('the wasm runner', () => {
  // A new runner starts at run0, and each mapped path takes the next number: a burn gives input0,
  // script1, output2, while a first frame has no script and gives input0, output1.
  it.each<[string, BurnCommand | FirstFrameCommand, { fonts: boolean; decoderThreads?: number }, string[]]>([
    [
      'a burn without a font folder set',
      burn,
      { fonts: false },
      ['-y', '-i', '/run0/input0/a b.mp4', '-vf', 'ass=/run0/script1/styled.ass:shaping=complex',
        ...encoding, '/run0/output2/x.mp4'],
    ],
    [
      'a burn gets the shipped fonts the script names',
      burn,
      { fonts: true },
      ['-y', '-i', '/run0/input0/a b.mp4', '-vf',
        'ass=/run0/script1/styled.ass:shaping=complex:fontsdir=/run0/fonts', ...encoding, '/run0/output2/x.mp4'],
    ],
    [
      'a multi-threaded core caps the decoder threads',
      burn,
      { fonts: true, decoderThreads: 2 },
      ['-y', '-threads', '2', '-i', '/run0/input0/a b.mp4', '-vf',
        'ass=/run0/script1/styled.ass:shaping=complex:fontsdir=/run0/fonts', '-c:v', 'mpeg4', '-q:v', '2',
        '-threads', '2', '-c:a', 'copy', '/run0/output2/x.mp4'],
    ],
    [
      'a first frame, with the decoder threads too, and no fonts',
      frame,
      { fonts: true, decoderThreads: 2 },
      ['-hide_banner', '-y', '-threads', '2', '-i', '/run0/input0/a b.mp4', ...frameTail, '-threads', '2', '/run0/output1/f.jpg'],
    ],
  ])('%s', async (_name, command, { fonts, decoderThreads }, expected) => {
    const { runner, execArgs, fileSystem, fetched } = await setUp({ decoderThreads })
    // Only the fact that a folder was set matters: the arguments name /run0/fonts, not this path.
    if (fonts) runner.setFontDirectory('/system/fonts')
    const result = await runner.execute(command)
    expect(result.returnCode, result.output).toBe(0)
    expect(execArgs()).toEqual(expected)
    // The output comes back to the app's own path.
    expect(await fileSystem.readBytes(command.output)).toEqual(new Uint8Array([1, 2, 3]))
    // A first frame stages no script, so nothing is fetched for it even with a font folder set.
    expect(fetched.length > 0).toBe(fonts && command.kind === 'burn')
  }) // prettier-ignore

  it('mounts the input, writes the script in, and removes everything it staged afterwards', async () => {
    const { runner, calls, fetched } = await setUp()
    runner.setFontDirectory('/system/fonts')
    await runner.execute(burn)
    expect(fetched.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual([
      'Roboto-Regular.ttf',
      'Roboto-Bold.ttf',
      'Roboto-Italic.ttf',
      'Roboto-BoldItalic.ttf',
    ])
    // Clean-up runs backwards: mounts are released before any folder is removed, and the root goes
    // last, once its subfolders are gone.
    expect(calls).toEqual([
      'mkdir /run0',
      'mkdir /run0/input0',
      'mount /run0/input0 a b.mp4',
      'mkdir /run0/script1',
      'write /run0/script1/styled.ass',
      'mkdir /run0/output2',
      'mkdir /run0/fonts',
      'mount /run0/fonts Roboto-Regular.ttf,Roboto-Bold.ttf,Roboto-Italic.ttf,Roboto-BoldItalic.ttf',
      'unmount /run0/fonts',
      'unmount /run0/input0',
      'rmdir /run0/fonts',
      'rmdir /run0/output2',
      'rmdir /run0/script1',
      'rmdir /run0/input0',
      'rmdir /run0',
    ])
  })

  it('hands no output over from a failed run', async () => {
    const { runner, fileSystem } = await setUp({ returnCode: 1 })
    expect((await runner.execute(burn)).returnCode).toBe(1)
    expect(await fileSystem.exists('/Out/x.mp4')).toBe(false)
  })
})

describe('the wasm runner while its core loads', () => {
  it('Cancel stops a run whose core never finishes loading, and the next run loads afresh', async () => {
    const fileSystem = new MemoryFileSystem()
    const fake = fakeCore()
    let loads = 0
    const runner = createWasmFfmpegRunner({
      fileSystem,
      // The first load hangs (as a core whose threads never start); the second one works.
      loadFfmpeg: () => (++loads === 1 ? new Promise<FFmpeg>(() => {}) : Promise.resolve(fake.core)),
    })
    const cancel = new AbortController()
    const stuck = runner.execute(frame, { signal: cancel.signal })
    // Execute starts its run in a microtask. This wait lets the load begin and the abort listener
    // attach; cancelling earlier would return -1 without calling the loader, and the count below
    // would be 1.
    await Promise.resolve()
    cancel.abort()
    expect((await stuck).returnCode).toBe(-1)
    // The input is created only now, because the cancelled run stops before it reads any file.
    await fileSystem.mkdirs('/Files/1')
    await fileSystem.mkdirs('/t')
    await fileSystem.writeBytes('/Files/1/a b.mp4', new Uint8Array([9]))
    expect((await runner.execute(frame)).returnCode).toBe(0)
    // Two loads show that the hung promise was dropped; had it been kept, the second run would
    // wait on it forever.
    expect(loads).toBe(2)
  })
})

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildHarness, serveFolder, type StaticServer } from './harness_server'
import { makeSpeakingClip } from './clips'
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../../src/data/api/testing/scripted_http_server'
import { FFMPEG, runTool } from '../../src/platform/node/testing/video_probe'
import { writeFontConfig } from '../../src/platform/node/node_ffmpeg_runner'

// The harness page is served from another origin than the scripted API, as the app is from the server.
const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }

/** A scratch folder, the export harness page served from it, and a scripted API beside it. */
export interface ExportStage {
  work: string
  site: StaticServer
  api: ScriptedHttpServer
  /** Answers GET `path` with `body`, readable from the harness page. */
  serve(path: string, body: string | Buffer): void
  close(): Promise<void>
}

export async function openExportStage(name: string): Promise<ExportStage> {
  const work = mkdtempSync(join(tmpdir(), `reelwords-${name}-e2e-`))
  let site: StaticServer | undefined
  let api: ScriptedHttpServer | undefined
  const close = async () => {
    await site?.close()
    await api?.close()
    rmSync(work, { recursive: true, force: true })
  }
  try {
    await buildHarness(join(work, 'site'))
    site = await serveFolder(join(work, 'site'))
    api = await startScriptedHttpServer()
  } catch (error) {
    await close()
    throw error
  }
  const served = api
  return {
    work,
    site,
    api,
    serve: (path, body) => served.reply(path, { status: 200, headers: cors, body }),
    close,
  }
}

/** A speaking clip on a flat grey picture, written into the stage and served as /fixtures/clip.mp4. */
export function serveGreyClip(stage: ExportStage, width: number, height: number, seconds: number): string {
  const clip = join(stage.work, 'clip.mp4')
  makeSpeakingClip(clip, { width, height, seconds, picture: 'grey' })
  stage.serve('/fixtures/clip.mp4', readFileSync(clip))
  return clip
}

/** `script` burned over `clip` by Debian's ffmpeg with the fonts of `fontsFolder`: the drawing the browser engines are held to. */
export async function burnNatively(
  clip: string,
  script: string,
  out: string,
  fontsFolder: string,
): Promise<string> {
  const ass = out.replace(/\.mp4$/, '.ass')
  writeFileSync(ass, script)
  await runTool(FFMPEG, ['-v', 'error', '-y', '-i', clip, '-vf', `ass=${ass}:shaping=complex`, '-c:v', 'libx264', '-preset', 'ultrafast', out], { ...process.env, FONTCONFIG_FILE: writeFontConfig(fontsFolder) }) // prettier-ignore
  return out
}

import { processVideoForm } from '@reelwords/shared/process_video'
import type { ServerConfig } from '../config'
import { HttpError, unprocessable } from '../http_error'
import { isLanguageCode, languageName, type LanguageCode } from '../languages'
import type { MediaInfo } from '../media/ffmpeg'
import { messages } from '../messages'
import { engineFor, type SpeechEngine } from '../speech/speech_engine'
import type { LanguageField, Upload } from './receive_upload'

/** A form that passed every check: what the job is to do and with which engine. */
export interface ProcessVideoRequest {
  videoLanguage: LanguageCode
  translateLanguage: LanguageCode
  file: string
  engine: SpeechEngine
}

function languageField(upload: Upload, name: LanguageField): LanguageCode {
  const value = upload.fields[name]
  if (value === undefined || value.trim() === '') throw new HttpError(400, messages.fieldMissing(name))
  const code = value.trim()
  if (!isLanguageCode(code)) throw new HttpError(400, messages.notALanguage(name, code))
  return code
}

/** Checks the received form (languages, the file, an engine for the spoken language) before any program runs. */
export function checkForm(upload: Upload, engines: readonly SpeechEngine[]): ProcessVideoRequest {
  const videoLanguage = languageField(upload, processVideoForm.videoLanguage)
  const translateLanguage = languageField(upload, processVideoForm.translateLanguage)
  if (!upload.file) throw new HttpError(400, messages.noVideo)
  if (upload.bytes === 0) throw new HttpError(400, messages.emptyVideo)
  const engine = engineFor(engines, videoLanguage)
  if (!engine) throw unprocessable(messages.recognitionNotInstalled(languageName(videoLanguage)))
  return { videoLanguage, translateLanguage, file: upload.file, engine }
}

/** Whether a frame of this size fits the limit either way round (portrait videos are as welcome as landscape). */
export function frameFits(
  width: number,
  height: number,
  config: Pick<ServerConfig, 'maxFrameWidth' | 'maxFrameHeight'>,
) {
  const long = Math.max(config.maxFrameWidth, config.maxFrameHeight)
  const short = Math.min(config.maxFrameWidth, config.maxFrameHeight)
  return Math.max(width, height) <= long && Math.min(width, height) <= short
}

/** Checks what the probe found against the server's limits: length, sound, frame size and pixel rate. */
export function checkMedia(media: MediaInfo, config: ServerConfig): void {
  const tooLarge = messages.framesTooLarge(config.maxFrameWidth, config.maxFrameHeight)
  if (media.picturesOverLimit) throw unprocessable(tooLarge)
  if (media.durationSeconds > config.maxMediaSeconds)
    throw unprocessable(messages.tooLong(config.maxMediaSeconds))
  if (!media.hasAudio) throw unprocessable(messages.noSound)
  if (media.width <= 0 || media.height <= 0) throw new HttpError(415, messages.notAVideo)
  if (!frameFits(media.width, media.height, config)) throw unprocessable(tooLarge)
  if (media.width * media.height * media.framesPerSecond > config.maxPixelsPerSecond) {
    throw unprocessable(messages.tooManyPixels(config.maxPixelsPerSecond))
  }
}

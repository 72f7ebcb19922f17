import { processVideoForm } from '@reelwords/shared/process_video'
import { HttpError, unprocessable } from '../http_error'
import { isLanguageCode, languageName, type LanguageCode } from '../languages'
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

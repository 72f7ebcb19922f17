/** How the caption list writes and says times (microseconds). */

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "m:ss.cc" (hundredths, as the burn keeps them), with hours in front from the first hour on. */
export function formatCueTime(micros: number): string {
  const centis = Math.max(0, Math.round(micros / 10_000))
  const hours = Math.floor(centis / 360_000)
  const minutes = Math.floor(centis / 6_000) % 60
  const seconds = Math.floor(centis / 100) % 60
  const rest = `${pad2(seconds)}.${pad2(centis % 100)}`
  return hours > 0 ? `${hours}:${pad2(minutes)}:${rest}` : `${minutes}:${rest}`
}

/** The same time as a screen reader should say it: "1 minute 3.25 seconds". */
export function spokenCueTime(micros: number): string {
  const centis = Math.max(0, Math.round(micros / 10_000))
  const hours = Math.floor(centis / 360_000)
  const minutes = Math.floor(centis / 6_000) % 60
  const seconds = (centis % 6_000) / 100
  const parts: string[] = []
  if (hours > 0) parts.push(`${hours} ${hours === 1 ? 'hour' : 'hours'}`)
  if (minutes > 0) parts.push(`${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`)
  if (seconds > 0 || parts.length === 0) parts.push(`${seconds} ${seconds === 1 ? 'second' : 'seconds'}`)
  return parts.join(' ')
}

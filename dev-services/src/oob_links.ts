/**
 * The Auth emulator builds the links of its out-of-band codes (password reset, e-mail sign-in) from its own
 * address, which here is an inner port picked at each start. People reach it through the origin guard, so
 * the list of codes is handed out with the guard's address in those links: the documented one.
 */

/** True for the emulator's list of out-of-band codes of a project. */
export function isOobCodeList(method: string | undefined, url: string | undefined): boolean {
  return method === 'GET' && /^\/emulator\/v1\/projects\/[^/?]+\/oobCodes(?:\?|$)/.test(url ?? '')
}

/**
 * The list's JSON with every link that starts at innerOrigin moved to publicOrigin; any other text is
 * given back as it came.
 */
export function withPublicLinks(body: string, innerOrigin: string, publicOrigin: string): string {
  let json: unknown
  try {
    json = JSON.parse(body)
  } catch {
    return body
  }
  const codes = (json as { oobCodes?: unknown }).oobCodes
  if (!Array.isArray(codes)) return body
  for (const code of codes as Array<Record<string, unknown>>) {
    const link = code?.oobLink
    if (typeof link === 'string' && link.startsWith(`${innerOrigin}/`))
      code.oobLink = publicOrigin + link.slice(innerOrigin.length)
  }
  return JSON.stringify(json)
}

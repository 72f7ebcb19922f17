/*
 * Checks that password-reset links lead through the origin guard instead of the emulator's inner
 * port. The first test runs the real account services once for the file and walks a full reset
 * over HTTP. The others call the path matcher and the link rewriter directly, with fixed input.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAccountServices, type RunningAccountServices } from './account_services'
import { serviceTokenHeader } from './loopback_host'
import { isOobCodeList, withPublicLinks } from './oob_links'

const dataDir = mkdtempSync(join(tmpdir(), 'reelwords-oob-links-'))
let services: RunningAccountServices

// Without ports each service takes a free one. The empty origin list still lets these requests in,
// because the guard refuses only a request that names an origin not on the list.
beforeAll(async () => {
  services = await startAccountServices({ dataDir, allowedOrigins: [] })
}, 120_000)
// Services stop before their data folder goes, since the profile store lives in it. The optional
// call covers a start that failed and left nothing assigned.
afterAll(async () => {
  await services?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

/**
 * Goes through the guard without the service token, which account calls under /v1/accounts: do not
 * need. Checking the status here makes a failed setup step show up where it happens.
 */
async function post(path: string, body: unknown): Promise<Response> {
  const response = await fetch(`${services.authUrl}/identitytoolkit.googleapis.com/v1/${path}?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(response.status).toBe(200)
  return response
}

describe('password-reset links of the local Auth emulator', () => {
  it('are listed with the documented address, the one the app uses, not the inner port', async () => {
    const email = `reset-${Date.now()}@example.test`
    await post('accounts:signUp', { email, password: 'secret-1', returnSecureToken: true })
    await post('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email })

    // The list is for the services' owner: it takes their token.
    const list = await fetch(`${services.authUrl}/emulator/v1/projects/${services.projectId}/oobCodes`, {
      headers: { [serviceTokenHeader]: services.serviceToken },
    })
    const { oobCodes } = (await list.json()) as { oobCodes: Array<{ email: string; oobLink: string }> }
    const link = oobCodes.find((code) => code.email === email)!.oobLink
    expect(link.startsWith(`${services.authUrl}/emulator/action?`)).toBe(true)
    // The link works where it points: followed with a new password, it sets it.
    expect((await fetch(`${link}&newPassword=changed-1`)).status).toBe(200)
    // Signing in with the new password proves that the reset reached the account; post fails on
    // any status but 200.
    await post('accounts:signInWithPassword', { email, password: 'changed-1', returnSecureToken: true })
  })

  // Only GET returns the list, a query string is allowed, and the project must be a single path
  // segment, so a/b does not match.
  it.each([
    ['GET', '/emulator/v1/projects/demo-x/oobCodes', true],
    ['GET', '/emulator/v1/projects/demo-x/oobCodes?x=1', true],
    ['DELETE', '/emulator/v1/projects/demo-x/oobCodes', false],
    ['GET', '/emulator/v1/projects/demo-x/accounts', false],
    ['GET', '/emulator/v1/projects/a/b/oobCodes', false],
  ] as const)('%s %s is the list of codes: %s', (method, url, expected) => {
    expect(isOobCodeList(method, url)).toBe(expected)
  })

  it.each([
    ['not JSON', 'oops'],
    ['no list', '{"a":1}'],
  ])('a body with %s is handed on as it came', (_label, body) => {
    expect(withPublicLinks(body, 'http://127.0.0.1:1', 'http://127.0.0.1:2')).toBe(body)
  })

  // Port 410001 begins with the same text as 41000. The rewriter matches the origin plus a slash;
  // without that slash the second link would turn into port 90991.
  it('moves only links at the inner origin', () => {
    const body = JSON.stringify({
      oobCodes: [
        { oobLink: 'http://127.0.0.1:41000/emulator/action?mode=resetPassword' },
        { oobLink: 'http://127.0.0.1:410001/emulator/action' },
        { oobLink: 'https://example.test/x' },
      ],
    })
    expect(JSON.parse(withPublicLinks(body, 'http://127.0.0.1:41000', 'http://127.0.0.1:9099'))).toEqual({
      oobCodes: [
        { oobLink: 'http://127.0.0.1:9099/emulator/action?mode=resetPassword' },
        { oobLink: 'http://127.0.0.1:410001/emulator/action' },
        { oobLink: 'https://example.test/x' },
      ],
    })
  })
})

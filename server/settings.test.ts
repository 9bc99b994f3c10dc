/*
 * Checks how loadSettings turns environment text into settings or refuses it, mostly by passing
 * small made-up environments straight in. One case instead starts the real server in a child
 * process, to see what a refusal looks like from outside. In the tables, an expected regular
 * expression means that loading must throw a matching message, and another value is the setting to
 * be returned.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

/**
 * The dot does not match a line break, so a match also shows that both ways out stand on the same
 * line as the complaint.
 */
const REFUSED = /^PAY_PROVIDER is not set: .*set PAY_PROVIDER=wechat, or PAY_PROVIDER=sandbox/

describe('the pay provider when PAY_PROVIDER is not set', () => {
  // The sandbox cashier takes no money: as a silent default on a reachable service it hands out points.
  it.each<[string, Record<string, string>, string | RegExp]>([
    ['a laptop: loopback host, local address, SMS outbox', {}, 'sandbox'],
    ['a laptop on 127.0.0.1 with its own address', { HOST: '127.0.0.1', PUBLIC_URL: 'http://127.0.0.1:8080' }, 'sandbox'],
    ['listening on every interface', { HOST: '0.0.0.0' }, REFUSED],
    ['a public https address', { PUBLIC_URL: 'https://kelvaro.example.cn' }, REFUSED],
    ['a real SMS provider', { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'i', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: 'n', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' }, REFUSED],
    ['the sandbox chosen on purpose on a public host', { HOST: '0.0.0.0', PUBLIC_URL: 'https://kelvaro.example.cn', PAY_PROVIDER: 'sandbox' }, 'sandbox'],
    ['WeChat Pay chosen', { HOST: '0.0.0.0', PAY_PROVIDER: 'wechat' }, 'wechat'],
  ])('%s', (_case, env, expected) => {
    // Passing an object, even an empty one, keeps loadSettings from falling back to process.env,
    // so the tester's own variables play no part.
    if (typeof expected === 'string') expect(loadSettings(env).payProvider).toBe(expected)
    else expect(() => loadSettings(env)).toThrow(expected)
  })

  it('refuses in one line that names the setting', () => {
    const message = (() => {
      try {
        loadSettings({ HOST: '0.0.0.0' })
        // If nothing is thrown, the empty text fails the first check below.
        return ''
      } catch (error) {
        return (error as Error).message
      }
    })()
    expect(message).toContain('PAY_PROVIDER')
    expect(message).not.toContain('\n')
  })

  it('stops the service at start-up with that one line and no stack', () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-refuse-'))
    // Built from scratch, so a PAY_PROVIDER in the tester's shell doesn't reach the child.
    const env = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '0.0.0.0', PORT: '0', DATA_DIR: dataDir }
    // The child is stopped after 60 seconds, before the test's own limit of 70; its status is then
    // null and the next check fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, encoding: 'utf8', timeout: 60_000 })
    expect(run.status).toBe(1)
    // Comparing the whole array makes an extra line on stderr, such as a stack frame, fail the
    // test.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Kelvaro cannot start: PAY_PROVIDER is not set: /)])
  }, 70_000)
})

describe('the sandbox\'s sheet', () => {
  it.each<[string | undefined, string | RegExp]>([
    [undefined, 'cashier'],
    ['h5', 'h5'],
    ['jsapi', /PAY_SANDBOX_SHEET must be cashier or h5/],
  ])('PAY_SANDBOX_SHEET=%s', (text, expected) => {
    const env = text === undefined ? {} : { PAY_SANDBOX_SHEET: text }
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected)
    else expect(loadSettings(env).paySandboxSheet).toBe(expected)
  })
})

// An address list comes back as text with the spaces around its commas removed; a word that is
// neither a flag nor address-like is refused.
describe('TRUST_PROXY', () => {
  it.each<[string | undefined, boolean | string | RegExp]>([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, 10.1.2.3', '10.0.0.0/8,10.1.2.3'],
    ['everyone', /TRUST_PROXY must be/],
  ])('%s', (text, expected) => {
    const env = text === undefined ? {} : { TRUST_PROXY: text }
    if (expected instanceof RegExp) expect(() => loadSettings(env)).toThrow(expected)
    else expect(loadSettings(env).trustProxy).toBe(expected)
  })
})

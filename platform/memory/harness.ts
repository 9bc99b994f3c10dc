// Opens screens in Node exactly as the shell does, on the memory platform, against the real
// service built in-process on a fresh database. Used by page-model tests only.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '@/server/app'
import { testSettings, loginAs } from '@/server/testing'
import { startApp, type Started } from '@/app/startup'
import { createPageContext } from '@/core/context'
import type { PageContext, PageFactory, PageModel } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { RQ } from '@/core/request'
import { startSession } from '@/core/session'
import { parseUrl } from '@/core/url'
import { MemoryPlatform } from './index'
import type { Handler } from './http'
import { showsBadge, withUnreadOnShow } from '@/core/unread'

const modules = import.meta.glob<{ default: PageFactory }>(['/pages/*/*.ts', '!/pages/**/*.test.ts'])

export interface OpenedPage<M extends PageModel> {
  model: M
  ctx: PageContext
}

export interface TestApp {
  service: FastifyInstance
  platform: MemoryPlatform
  app: Started
  /** Opens "/pages/<area>/<name>?query" as the shell would: the model, then onLoad and onShow. */
  open<M extends PageModel = PageModel>(url: string): Promise<OpenedPage<M>>
  /** Logs `mobile` in through the service and keeps the session as the login page would. */
  login(mobile: string): Promise<UserInfo>
  /** Waits until every call started so far, and what it set off, is done. */
  settle(): Promise<void>
  close(): Promise<void>
}

function handlerFor(service: FastifyInstance): Handler {
  return async (exchange) => {
    const url = exchange.url.replace(/^https?:\/\/[^/]+/, '')
    const reply = await service.inject({
      method: exchange.method as 'GET' | 'POST',
      url,
      headers: exchange.headers,
      payload: exchange.payload,
    })
    return { statusCode: reply.statusCode, body: reply.rawPayload, headers: reply.headers as Record<string, string> }
  }
}

export async function loadPage(route: string): Promise<PageFactory> {
  const load = modules[`/${route}.ts`]
  if (!load) throw new Error(`no page model for ${route}`)
  return (await load()).default
}

export async function openApp(setup?: (platform: MemoryPlatform) => void): Promise<TestApp> {
  const service = await buildApp(await testSettings(), { seed: false, logger: false })
  const platform = new MemoryPlatform(handlerFor(service))
  platform.pay.confirm = async (info) => {
    const token = platform.storage.get('access_token')
    const reply = await service.inject({
      method: 'POST',
      url: '/api/pay/sandbox/confirm',
      headers: { 'content-type': 'application/json', ...(typeof token === 'string' && token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(info),
    })
    if (reply.statusCode !== 200) throw new Error(`requestPayment:fail ${reply.body}`)
  }
  setup?.(platform)
  RQ.reset()
  const app = startApp(platform, '/api/')
  await app.launched

  async function settle(): Promise<void> {
    for (let round = 0; round < 20; round += 1) {
      await platform.http.settle()
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  return {
    service,
    platform,
    app,
    settle,
    async open<M extends PageModel>(url: string) {
      const { route, query } = parseUrl(url)
      const factory = await loadPage(route)
      const ctx = createPageContext(app, route)
      const made = factory(ctx) as M
      // as the shell does: a screen of the user-side bottom bar brings the unread badge up to date on show
      const model = showsBadge(route) ? withUnreadOnShow(made, ctx) : made
      await model.onLoad?.(query)
      await model.onShow?.()
      await settle()
      return { model, ctx }
    },
    async login(mobile: string) {
      const { userinfo, access_token } = await loginAs(service, mobile)
      startSession(app.store, userinfo as UserInfo, access_token)
      return userinfo as UserInfo
    },
    close: () => service.close(),
  }
}

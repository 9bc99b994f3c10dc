import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

describe('sinpage/getsinpage', () => {
  it.each([
    ['service', '用户服务协议'],
    ['privacy', '隐私政策'],
    ['aboutus', '关于我们'],
    ['', '关于我们'],
  ])('answers the page "%s" with its title and text', async (field, pagetil) => {
    const reply = await call<{ pagetil: string; pagecon: string }>(app, 'sinpage/getsinpage', { field })
    expect(reply.code).toBe(0)
    expect(reply.data.pagetil).toBe(pagetil)
    expect(reply.data.pagecon.split('\n\n').length).toBeGreaterThan(3)
  })

  it.each(['nothing', "service' or '1'='1", 'x'.repeat(65)])('refuses the unknown page "%s"', async (field) => {
    const reply = await call(app, 'sinpage/getsinpage', { field })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(/页面不存在|不能超过/)
  })
})

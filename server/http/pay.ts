// The pay provider's side of payments: its notifications, outside the envelope, answered as the
// provider expects; and, while the sandbox is the provider, the sandbox cashier's two calls.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import type { Services } from '../services'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ForgedNotification, SandboxPayProvider } from '../adapters/pay'
import { SANDBOX_AUTHORIZE_PATH, SANDBOX_H5_PATH } from '../adapters/pay/sandbox'
import { applyNotification, isPayable, NotificationMismatch } from '../domain/payments'
import { findSession } from '../domain/sessions'
import { tokenOf } from './mount'

export interface PayDeps {
  db: Db
  dialect: DialectName
  services: Services
  publicUrl: string
  /** the sandbox sends its notification this long after the payment (0: at once), and again as long after */
  sandboxNotifyDelayMs?: number
}

const fail = (message: string) => ({ code: 'FAIL', message })

export async function servePayments(app: FastifyInstance, deps: PayDeps): Promise<void> {
  const { db, dialect, services, publicUrl } = deps
  const provider = services.pay
  if (provider instanceof SandboxPayProvider) provider.attach(db)

  await app.register(async (scope) => {
    // The signature covers the exact bytes that arrived: keep the body as text, whatever its type.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

    scope.post<{ Params: { provider: string } }>('/api/pay/notify/:provider', async (request, reply) => {
      if (request.params.provider !== provider.name) return reply.code(404).send(fail('unknown provider'))
      const rawBody = typeof request.body === 'string' ? request.body : ''
      try {
        const outcome = await applyNotification(db, dialect, provider, { headers: request.headers, rawBody, now: services.clock.now(), publicUrl })
        if (outcome === 'paid-after-close') request.log.warn('a payment arrived for a closed pay order; its money was asked back')
        return reply.code(200).send({ code: 'SUCCESS', message: '成功' })
      } catch (error) {
        if (error instanceof ForgedNotification) {
          request.log.warn({ reason: error.message }, 'pay notification refused')
          return reply.code(401).send(fail('signature not valid'))
        }
        if (error instanceof NotificationMismatch) {
          request.log.warn({ reason: error.message }, 'pay notification does not match its order')
          return reply.code(400).send(fail('order does not match'))
        }
        request.log.error({ err: error }, 'pay notification failed')
        return reply.code(500).send(fail('try again'))
      }
    })

    if (provider instanceof SandboxPayProvider) {
      // The sandbox's H5 page (PAY_SANDBOX_SHEET=h5), left and come back from like WeChat Pay's.
      const page = readFileSync(fileURLToPath(new URL('./sandbox-h5/page.html', import.meta.url)), 'utf8')
      const script = readFileSync(fileURLToPath(new URL('./sandbox-h5/page.js', import.meta.url)), 'utf8')
      scope.get(SANDBOX_H5_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page))
      scope.get(`${SANDBOX_H5_PATH}.js`, async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(script))
      // The web authorisation as the sandbox mirrors it: straight back to the screen that asked, with a code.
      scope.get<{ Querystring: { redirect_uri?: string; state?: string } }>(SANDBOX_AUTHORIZE_PATH, async (request, reply) => {
        let back: URL
        try {
          back = new URL(request.query.redirect_uri ?? '')
        } catch {
          return reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri 参数错误')
        }
        // Like WeChat's authorised domain: only back to this service's own address.
        if (back.origin !== new URL(publicUrl).origin) return reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri 域名与后台配置不一致')
        back.searchParams.set('code', provider.authorisationCode())
        back.searchParams.set('state', String(request.query.state ?? ''))
        return reply.redirect(back.href)
      })
      const timers = new Set<NodeJS.Timeout>()
      app.addHook('onClose', async () => timers.forEach((timer) => clearTimeout(timer)))
      const sheetOf = (body: unknown) => {
        const fields = typeof body === 'string' && body ? (JSON.parse(body) as Record<string, unknown>) : {}
        const textOf = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '')
        return provider.readSheet({
          timeStamp: textOf('timeStamp'),
          nonceStr: textOf('nonceStr'),
          package: textOf('package'),
          signType: textOf('signType'),
          paySign: textOf('paySign'),
        })
      }
      const refusal = (error: unknown) => {
        if (error instanceof ForgedNotification || error instanceof SyntaxError) return fail('支付信息无效，请返回重新发起支付')
        throw error
      }

      // What the cashier shows before the user confirms: the amount and what it pays for.
      scope.post('/api/pay/sandbox/sheet', async (request, reply) => {
        try {
          const sheet = sheetOf(request.body)
          if (!(await isPayable(db, sheet.outTradeNo))) return reply.code(409).send(fail('该订单已关闭或已支付'))
          return { amountFen: sheet.amountFen, description: sheet.description }
        } catch (error) {
          return reply.code(400).send(refusal(error))
        }
      })

      // The user confirmed: the sandbox takes the "money" and notifies the service as a provider would.
      scope.post('/api/pay/sandbox/confirm', async (request, reply) => {
        let sheet
        try {
          sheet = sheetOf(request.body)
        } catch (error) {
          return reply.code(400).send(refusal(error))
        }
        // Only the payer, in his own session, pays his sheet: a sheet alone is no licence to credit points.
        const session = await findSession(db, tokenOf(request, undefined), services.clock.now())
        if (!session) return reply.code(401).send(fail('请先登录后再支付'))
        const payer = await db.selectFrom('pay_orders').select('userid').where('out_trade_no', '=', sheet.outTradeNo).executeTakeFirst()
        if (payer?.userid !== session.user.id) return reply.code(403).send(fail('只能支付自己的订单'))
        if (!(await isPayable(db, sheet.outTradeNo))) return reply.code(409).send(fail('该订单已关闭或已支付'))
        const taken = await provider.take(sheet)
        if (!taken.taken) return reply.code(409).send(fail('该订单已关闭或已支付'))
        // As WeChat Pay does: the notification comes on its own time, and more than once.
        const notify = async () => {
          const notice = provider.notification(sheet, taken.transactionId)
          const answer = await app.inject({ method: 'POST', url: new URL(sheet.notifyUrl).pathname, headers: notice.headers, payload: notice.body })
          if (answer.statusCode !== 200) app.log.warn({ status: answer.statusCode }, 'the sandbox notification was refused')
        }
        const delay = deps.sandboxNotifyDelayMs ?? 0
        if (delay <= 0) {
          await notify()
          await notify()
        } else {
          for (const after of [delay, delay * 2]) {
            const timer = setTimeout(() => void notify().catch((error: unknown) => app.log.warn({ err: error }, 'the sandbox notification failed')), after)
            timer.unref()
            timers.add(timer)
          }
        }
        return { paid: true }
      })
    }
  })
}

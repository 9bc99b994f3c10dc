// The pay-out provider's side of cash-outs: its notifications of transfers, outside the envelope,
// answered as the provider expects; and the check of transfers that went quiet.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { ForgedNotification } from '../adapters/pay'
import { applyPayoutNotification, PayoutMismatch, sweepTransfers } from '../domain/payouts'
import { takeLease } from '../domain/leases'

export interface PayoutHttpDeps {
  db: Db
  dialect: DialectName
  services: Services
  settings: Settings
}

const fail = (message: string) => ({ code: 'FAIL', message })
const SWEEP_EVERY_MS = 5 * 60 * 1000

export async function servePayouts(app: FastifyInstance, deps: PayoutHttpDeps): Promise<void> {
  const { db, dialect, services } = deps
  const provider = services.payout
  if (!provider) return

  await app.register(async (scope) => {
    // The signature covers the exact bytes that arrived: keep the body as text, whatever its type.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

    scope.post<{ Params: { provider: string } }>('/api/payout/notify/:provider', async (request, reply) => {
      if (request.params.provider !== provider.name) return reply.code(404).send(fail('unknown provider'))
      const rawBody = typeof request.body === 'string' ? request.body : ''
      try {
        const outcome = await applyPayoutNotification(db, dialect, provider, { headers: request.headers, rawBody, now: services.clock.now() })
        request.log.info({ outcome }, 'transfer notification applied')
        return reply.code(204).send()
      } catch (error) {
        if (error instanceof ForgedNotification) {
          request.log.warn({ reason: error.message }, 'transfer notification refused')
          return reply.code(401).send(fail('signature not valid'))
        }
        if (error instanceof PayoutMismatch) {
          request.log.warn({ reason: error.message }, 'transfer notification does not match its transfer')
          return reply.code(400).send(fail('transfer does not match'))
        }
        request.log.error({ err: error }, 'transfer notification failed')
        return reply.code(500).send(fail('try again'))
      }
    })
  })

  // A transfer whose answer or notification was lost is asked after (and sent again, same number, if never received).
  // One process of several checks them: the lease runs out before the next round.
  const sweep = async () => {
    try {
      if (!(await takeLease(db, 'transfer-sweep', services.clock.now(), SWEEP_EVERY_MS - 30_000))) return
      const checked = await sweepTransfers({ db, dialect, payout: provider, publicUrl: deps.settings.publicUrl, now: () => services.clock.now() })
      if (checked) app.log.info({ checked }, 'quiet transfers checked')
    } catch (error) {
      app.log.error({ err: error }, 'the check of quiet transfers failed')
    }
  }
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

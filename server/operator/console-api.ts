// The operator console's API under /admin/api/: its own login and sessions (an HttpOnly cookie
// limited to /admin), the review queues through server/review/run.ts (as the command line), the
// editors, the audit log and the daily numbers. Every action is written to the audit log.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Connection } from '../db/connect'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { Codes, ok, Refusal, refused } from '../http/envelope'
import { approve, refuse, reviewKind, waitingItems } from '../review/run'
import { reviewKinds } from '../review/all'
import { ReviewError } from '../review/kinds'
import { findOperator, loginOperator, logoutOperator, type Operator } from './accounts'
import { audit, auditEntries } from './audit'
import { EDITORS, PRICES, editorNamed, type Editor } from './editors'
import { createRow, deleteRow, getRow, listRows, updateRow, valuesOf } from './editing'
import { dailyNumbers } from './metrics'
import { pictureAddress } from './pictures'
import { hashToken } from '../domain/sessions'
import { CONSOLE_PRIVATE_FILES_PREFIX, verifyConsolePrivateUrl } from '../domain/private-files'
import { requestedPath, sendPrivateFile } from '../http/private-files'
import { keepOperatorPicture } from './uploads'
import { consoleMallOrders, REFUNDABLE, refundSummary } from './mall-console'
import { refundOrder } from '../domain/mall/orders'

/**
 * Shared by cookieToken and setCookie. Renaming it logs every operator out, since cookies already
 * in browsers are no longer found.
 */
const COOKIE = 'kv_operator'

/**
 * Reads the session token from the raw Cookie header, or '' when there is none. The value is
 * joined again with '=' because the split cuts at each one: `kv_operator=ab=cd` gives `ab=cd`. If
 * the name occurs twice, the first wins.
 */
function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === COOKIE) return decodeURIComponent(value.join('='))
  }
  return ''
}

/**
 * Writes the session cookie, and also removes it: log-out passes an empty token and a
 * maxAgeSeconds of 0, which makes the browser drop it. Both uses must keep the same Path, or the
 * browser would treat them as two cookies and keep the old one.
 */
function setCookie(reply: FastifyReply, request: FastifyRequest, token: string, maxAgeSeconds: number): void {
  // Secure when the service is reached over https, whether or not a proxy in front says so.
  const https = request.protocol === 'https' || request.server.settings.publicUrl.startsWith('https://')
  const secure = https ? '; Secure' : ''
  reply.header('Set-Cookie', `${COOKIE}=${encodeURIComponent(token)}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`)
}

type Body = Record<string, unknown>

/**
 * A missing or non-object body becomes `{}`, so the handlers' own field checks answer it with a
 * clear refusal instead of failing on a property of null.
 */
function bodyOf(request: FastifyRequest): Body {
  return typeof request.body === 'object' && request.body !== null ? (request.body as Body) : {}
}

/**
 * Numbers are accepted as text because JSON callers may send either. An object, a boolean or an
 * absent field gives '', which callers treat as not given.
 */
function textOf(source: Body, name: string): string {
  const value = source[name]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A whole number given as a JSON number or as digits; anything else (an object, 1e309, true) is not one. */
function wholeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  // At most 15 digits, so the largest text, 999999999999999, is still below the largest safe
  // integer and converts exactly. Signs, decimals and exponents do not match. Spaces around the
  // digits do: ' 7 ' gives 7.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value)
  return null
}

/**
 * Record numbers start at 1, so 0 is refused like a missing one. It throws instead of returning
 * null, so a handler can use the result straight away in a query.
 */
function idOf(source: Body, name = 'id'): number {
  const id = wholeOf(source[name])
  if (id === null || id <= 0) throw new Refusal(Codes.badField, '缺少记录编号')
  return id
}

/** A count in a query (page, size, days): absent is the fallback, a number is kept within its range, anything else is refused. */
function countOf(source: Body, name: string, range: { fallback: number; max: number }): number {
  const given = source[name]
  if (given === undefined || given === '') return range.fallback
  const value = wholeOf(given)
  if (value === null) throw new Refusal(Codes.badField, `「${name}」需要一个正整数`)
  // With a max of 100, size=500 becomes 100 and size=0 becomes 1, whereas size=abc was refused
  // above.
  return Math.min(range.max, Math.max(1, value))
}

/**
 * The way from a request to a table: only names that editorNamed knows get through, so a caller
 * cannot name a table of their choosing.
 */
function editorOf(source: Body): Editor {
  const editor = editorNamed(textOf(source, 'editor'))
  if (!editor) throw new Refusal(Codes.notFound, '没有这个编辑项')
  return editor
}

/** Decisions that cannot be made come back as refusals the console shows. */
async function decided<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the try block before it rejects,
    // and a ReviewError would reach the console as an internal error. `work` is a function for the
    // same reason, so that something it throws at once is caught here as well.
    return await work()
  } catch (error) {
    if (error instanceof ReviewError) throw new Refusal(Codes.refused, error.message)
    throw error
  }
}

/**
 * Registers the routes under /admin/api in a scope of their own, so the error handler and the
 * content-type hook below apply to these routes and not to the rest of the app. Most handlers
 * follow one pattern: operatorOf first, then the request's fields, then the work, then the audit
 * entry.
 */
export async function installOperatorConsole(app: FastifyInstance, connection: Connection, settings: Settings, services: Services): Promise<void> {
  const { db } = connection
  // Asks the service clock on each call, so a handler gets the time of that step and a test clock
  // is respected.
  const now = () => services.clock.now()
  // Private pictures are signed for the session asking, and open only with its cookie.
  const withPictures = async <T extends { pictures?: string[] }>(request: FastifyRequest, item: T): Promise<T> => ({
    ...item,
    pictures: await Promise.all((item.pictures ?? []).map((picture) => pictureAddress(db, settings, picture, now(), hashToken(cookieToken(request))))),
  })

  await app.register(
    async (api) => {
      // The console reads the service's envelope, like the phone: a refusal is code and message.
      api.setErrorHandler((error, request, reply) => {
        // Refusals travel with HTTP 200, and the console reads the code in the envelope. Throwing
        // a Refusal anywhere in a handler or hook is therefore enough to answer the call.
        if (error instanceof Refusal) return reply.code(200).send(refused(error.code, error.msg))
        const status = (error as { statusCode?: number }).statusCode ?? 500
        // Fastify's own 4xx errors, such as broken JSON or a body over the limit, become one
        // general message and are not logged. Only what remains is logged as a failure, and its
        // details stay out of the answer.
        if (status >= 400 && status < 500) return reply.code(200).send(refused(Codes.badField, '请求格式不正确'))
        request.log.error({ err: error }, 'console call failed')
        return reply.code(200).send(refused(Codes.internal, '服务繁忙，请稍后再试'))
      })
      // Cookies travel with cross-site requests of other kinds; the console speaks JSON only,
      // which a page of another site cannot send without asking first.
      api.addHook('onRequest', async (request) => {
        // Runs in onRequest, before the body is parsed and before any handler, so a form post is
        // turned away even with a valid cookie. startsWith lets `application/json; charset=utf-8`
        // through.
        if (request.method !== 'GET' && !String(request.headers['content-type'] ?? '').startsWith('application/json')) {
          throw new Refusal(Codes.badField, '请求格式不正确')
        }
      })

      // Finds the operator behind the cookie or refuses the call. There is no hook that does this
      // for the whole scope, so a new route is open to everyone until its handler calls
      // operatorOf.
      const operatorOf = async (request: FastifyRequest): Promise<Operator> => {
        const operator = await findOperator(db, cookieToken(request), now())
        if (!operator) throw new Refusal(Codes.login, '请先登录运营后台')
        return operator
      }

      api.post('/login', async (request, reply) => {
        const body = bodyOf(request)
        // A failed or blocked login throws here, so neither the audit entry below nor the cookie
        // is reached. The name is trimmed but the password is taken as typed, since spaces can be
        // part of it.
        const { token, operator } = await loginOperator(db, { name: textOf(body, 'name').trim(), password: textOf(body, 'password'), ip: request.ip, now: now() })
        await audit(db, operator, { action: 'login', note: request.ip }, now())
        // 12 * 3600 is 43200 seconds, so the browser forgets the cookie after twelve hours.
        setCookie(reply, request, token, 12 * 3600)
        return ok({ operator })
      })

      api.post('/logout', async (request, reply) => {
        const token = cookieToken(request)
        // Looked up before the session is ended, because afterwards the token no longer leads to
        // an operator and the audit entry would have no name.
        const operator = token ? await findOperator(db, token, now()) : null
        if (token) await logoutOperator(db, token)
        if (operator) await audit(db, operator, { action: 'logout', note: request.ip }, now())
        // The cookie is cleared even when no session was found, so logging out with an expired one
        // still succeeds.
        setCookie(reply, request, '', 0)
        return ok({})
      })

      api.get('/me', async (request) => ok({ operator: await operatorOf(request) }))

      // A private picture of a review item, for the operator session its address was signed for.
      api.get<{ Querystring: { e?: string; s?: string } }>('/private-files/*', async (request, reply) => {
        const token = cookieToken(request)
        const stored = requestedPath(request.url, CONSOLE_PRIVATE_FILES_PREFIX)
        const operator = token ? await findOperator(db, token, now()) : null
        // Three things must hold: a live session, a path that could be read from the address, and
        // a signature made for this very session. The hash of the token is part of what is
        // checked, so an address copied to another operator's browser gives 403. This route
        // answers with a real HTTP status because an image element reads it, not the console's
        // script.
        if (!operator || stored === null || !verifyConsolePrivateUrl(settings, stored, request.query, hashToken(token), now())) {
          return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
        }
        return sendPrivateFile(reply, { db, services }, stored)
      })

      api.get('/kinds', async (request) => {
        await operatorOf(request)
        // The kinds are asked in parallel, each with a limit of 500, and the number shown is the
        // length of the list that comes back.
        const kinds = await Promise.all(
          reviewKinds.map(async (kind) => ({ kind: kind.kind, label: kind.label, flags: kind.flags ?? {}, inputs: kind.inputs ?? {}, waiting: (await kind.waiting(db, 500)).length })),
        )
        return ok({ kinds })
      })

      api.get('/queue', async (request) => {
        await operatorOf(request)
        // An empty or missing kind becomes undefined, so waitingItems sees no kind at all rather
        // than one named ''.
        const kind = textOf(request.query as Body, 'kind') || undefined
        const items = await decided(() => waitingItems(connection, kind, 200))
        return ok({ items: await Promise.all(items.map((item) => withPictures(request, item))) })
      })

      api.get('/item', async (request) => {
        await operatorOf(request)
        const query = request.query as Body
        // reviewKind is called inside the function given to decided, so an unknown kind is turned
        // into a refusal as well. A known kind without such a record gives the not-found answer
        // below.
        const item = await decided(() => reviewKind(textOf(query, 'kind')).get(db, idOf(query)))
        if (!item) throw new Refusal(Codes.notFound, '该记录不存在')
        return ok({ item: await withPictures(request, item) })
      })

      api.post('/approve', async (request) => {
        const operator = await operatorOf(request)
        const body = bodyOf(request)
        const kind = textOf(body, 'kind')
        const id = idOf(body)
        // Keeps only flags that are `true` or text: `{ a: true, b: false, c: 'x', d: 3 }` becomes
        // `{ a: true, c: 'x' }`. A flag switched off is thus the same as one never sent.
        const flags = Object.fromEntries(
          Object.entries(typeof body.flags === 'object' && body.flags !== null ? (body.flags as Body) : {})
            .filter(([, value]) => value === true || typeof value === 'string')
            .map(([name, value]) => [name, value as string | true]),
        )
        // The item is read before and after the decision so that the audit entry shows what
        // changed. An approval that is refused throws in between and leaves no entry.
        const before = await decided(() => reviewKind(kind).get(db, id))
        const result = await decided(() => approve({ ...connection, services, settings }, { kind, id, actor: operator.name, now: now(), flags }))
        const after = await reviewKind(kind).get(db, id)
        await audit(db, operator, { action: 'review.approve', target: kind, recordId: id, before, after, note: result }, now())
        return ok({ result })
      })

      api.post('/refuse', async (request) => {
        const operator = await operatorOf(request)
        const body = bodyOf(request)
        const kind = textOf(body, 'kind')
        const id = idOf(body)
        const reason = textOf(body, 'reason')
        // Checked before anything is read or decided, so a blank reason leaves the item waiting.
        if (reason.trim() === '') throw new Refusal(Codes.badField, '请填写驳回原因，提交人会看到它')
        const before = await decided(() => reviewKind(kind).get(db, id))
        const result = await decided(() => refuse({ ...connection, services, settings }, { kind, id, actor: operator.name, now: now(), reason }))
        const after = await reviewKind(kind).get(db, id)
        await audit(db, operator, { action: 'review.refuse', target: kind, recordId: id, before, after, note: reason }, now())
        return ok({ result })
      })

      api.get('/editors', async (request) => {
        await operatorOf(request)
        // Picks the fields by name, so anything else an editor declares stays on the server.
        return ok({ editors: EDITORS.map(({ name, label, fields, search }) => ({ name, label, fields, search: search ?? '' })), prices: PRICES })
      })

      api.get('/rows', async (request) => {
        await operatorOf(request)
        const query = request.query as Body
        const editor = editorOf(query)
        const page = countOf(query, 'page', { fallback: 1, max: 100_000 })
        const size = countOf(query, 'size', { fallback: 20, max: 100 })
        // Pages count from 1, so page 3 with size 20 skips 40 rows. The search text is cut to 50
        // characters.
        return ok(await listRows(db, editor, { search: textOf(query, 'search').slice(0, 50), limit: size, offset: (page - 1) * size }))
      })

      api.post('/save', async (request) => {
        const operator = await operatorOf(request)
        const body = bodyOf(request)
        const editor = editorOf(body)
        // Checked against the editor's fields before it is known whether this creates or updates,
        // so both follow the same rules.
        const values = valuesOf(editor, typeof body.values === 'object' && body.values !== null ? (body.values as Body) : {})
        // An absent, null, empty or numeric 0 id means a new record. The text '0' is not in this
        // list; it goes on to idOf and is refused.
        if (body.id === undefined || body.id === null || body.id === '' || body.id === 0) {
          const row = await createRow(db, editor, values, now())
          await audit(db, operator, { action: 'edit.create', target: editor.name, recordId: Number(row.id), after: row }, now())
          return ok({ row })
        }
        const id = idOf(body)
        // Read first for two reasons: an unknown id is refused instead of updating nothing, and
        // the audit entry needs the old values.
        const before = await getRow(db, editor, id)
        if (!before) throw new Refusal(Codes.notFound, '该记录不存在')
        const row = await updateRow(db, editor, id, values, now())
        await audit(db, operator, { action: 'edit.update', target: editor.name, recordId: id, before, after: row }, now())
        return ok({ row })
      })

      api.get('/mall/orders', async (request) => {
        await operatorOf(request)
        const query = request.query as Body
        // A status is handled like a count: left out it lists status 3, and 9 is brought down to
        // 6.
        const status = countOf(query, 'status', { fallback: 3, max: 6 })
        const page = countOf(query, 'page', { fallback: 1, max: 100_000 })
        return ok({ orders: await consoleMallOrders(db, status, 20, (page - 1) * 20) })
      })

      // 退单: points back at once, cash asked back of the pay provider (退款中 until it is back); again asks how it stands.
      api.post('/mall/refund', async (request) => {
        const operator = await operatorOf(request)
        const body = bodyOf(request)
        const id = idOf(body)
        const reason = textOf(body, 'reason').trim()
        if (!reason) throw new Refusal(Codes.badField, '请填写退单原因，用户会看到它')
        const before = await db.selectFrom('mall_orders').select(['status', 'ordersn']).where('id', '=', id).executeTakeFirst()
        if (!before) throw new Refusal(Codes.notFound, '该订单不存在')
        // Checked before refundOrder is called, so an order in another status gets this message
        // and no refund is started.
        if (!REFUNDABLE.includes(before.status)) throw new Refusal(Codes.refused, '只有已支付、已完成或退款中的订单可以退单')
        // The refund gets at most 80 characters of the reason, while the audit entry below keeps
        // the whole text.
        const done = await refundOrder(db, connection.dialect, { services, settings }, id, reason.slice(0, 80), now())
        const after = { status: done.order.status, points: done.points, cash_fen: done.cashFen, refund: done.refundNo, refund_status: done.refundStatus }
        await audit(db, operator, { action: 'mall.refund', target: 'mall_orders', recordId: id, before, after, note: reason }, now())
        // cashFen is in hundredths, so 1250 is shown as 12.50.
        return ok({ status: done.order.status, refundStatus: done.refundStatus, message: refundSummary(done.refundStatus, (done.cashFen / 100).toFixed(2)) })
      })

      api.post('/delete', async (request) => {
        const operator = await operatorOf(request)
        const body = bodyOf(request)
        const editor = editorOf(body)
        const id = idOf(body)
        // The row has to be read before it is deleted: the audit entry is written afterwards and
        // holds its last values.
        const before = await getRow(db, editor, id)
        if (!before) throw new Refusal(Codes.notFound, '该记录不存在')
        await deleteRow(db, editor, id)
        await audit(db, operator, { action: 'edit.delete', target: editor.name, recordId: id, before }, now())
        return ok({})
      })

      // JSON like every console call (base64), so the same cross-site rule holds.
      api.post('/upload', { bodyLimit: 15 * 1024 * 1024 }, async (request) => {
        const operator = await operatorOf(request)
        // The body limit of 15 MiB applies to the JSON text. Base64 uses 4 characters for 3 bytes,
        // so the largest picture is a little under 11.25 MiB.
        const stored = await keepOperatorPicture(services.storage, textOf(bodyOf(request), 'data'))
        await audit(db, operator, { action: 'upload', target: 'files', after: stored }, now())
        return ok(stored)
      })

      api.get('/prices', async (request) => {
        await operatorOf(request)
        const rows = await db.selectFrom('params').select(['name', 'value']).where('name', 'in', PRICES.map((price) => price.name)).execute()
        const values = Object.fromEntries(rows.map((row) => [row.name, row.value]))
        // Built from PRICES and not from the rows, so each price appears in the declared order,
        // with '' for one that has no row yet.
        return ok({ prices: PRICES.map((price) => ({ ...price, value: values[price.name] ?? '' })) })
      })

      api.post('/prices', async (request) => {
        const operator = await operatorOf(request)
        const given = bodyOf(request).values
        if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new Refusal(Codes.badField, '请求格式不正确')
        const values = given as Body
        for (const price of PRICES) {
          // A price that was not sent stays as it is, and names outside PRICES are ignored because
          // the loop runs over the declared ones.
          if (!Object.hasOwn(values, price.name)) continue
          const value = wholeOf(values[price.name])
          if (value === null) throw new Refusal(Codes.badField, `「${price.label}」需要一个不小于0的整数`)
          const before = await db.selectFrom('params').select(['id', 'value']).where('name', '=', price.name).executeTakeFirst()
          // Values are stored as text, so the number is compared as text too. An unchanged price
          // is neither written nor audited, so saving the whole form records only real changes.
          if (before?.value === String(value)) continue
          if (before) await db.updateTable('params').set({ value: String(value) }).where('id', '=', before.id).execute()
          else await db.insertInto('params').values({ name: price.name, value: String(value) }).execute()
          // A price stored for the first time has no earlier row, so its entry carries record 0
          // and '' as the old value.
          await audit(db, operator, { action: 'edit.update', target: 'prices', recordId: before?.id ?? 0, before: { [price.name]: before?.value ?? '' }, after: { [price.name]: String(value) } }, now())
        }
        return ok({})
      })

      api.get('/audit', async (request) => {
        await operatorOf(request)
        const query = request.query as Body
        const page = countOf(query, 'page', { fallback: 1, max: 100_000 })
        // Filters left empty become undefined, so they do not narrow the list; operator, action,
        // target and record can be combined.
        const entries = await auditEntries(db, {
          operator: textOf(query, 'operator') || undefined,
          action: textOf(query, 'action') || undefined,
          target: textOf(query, 'target') || undefined,
          recordId: wholeOf(query.record) || undefined,
          limit: 50,
          offset: (page - 1) * 50,
        })
        return ok({ entries })
      })

      api.get('/numbers', async (request) => {
        await operatorOf(request)
        // Two weeks when nothing is asked, and at most 90 days, which bounds the work of one call.
        const days = countOf(request.query as Body, 'days', { fallback: 14, max: 90 })
        return ok(await dailyNumbers(db, now(), days))
      })
    },
    { prefix: '/admin/api' },
  )
}

/**
 * Shown in place of the console while its built page is missing, with the command that builds it.
 */
const NOT_BUILT = '<!doctype html><meta charset="utf-8"><title>Kelvaro 运营后台</title><p style="font-family:sans-serif;padding:24px">运营后台尚未构建：请运行 <code>npm run build</code>。</p>'

/** The console's page at /admin/ (its assets come with the client's, under /admin/assets/). */
export function serveOperatorConsole(app: FastifyInstance, settings: Settings): void {
  const page = path.join(settings.clientDir, 'admin', 'index.html')
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', async (_request, reply) => {
    // Looked for on each request and not once at start, so a build made while the server runs is
    // served without a restart.
    if (!fs.existsSync(page)) return reply.type('text/html; charset=utf-8').send(NOT_BUILT)
    // no-cache makes the browser ask again before it reuses the page, so it does not hold on to
    // one from before the last build.
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.readFileSync(page))
  })
}

// npm run admin -- brokerorder factory|publish|quote|stop|reopen|list …: the orders an agent
// store passes on to its brokers, with their quoted refund policies.
import '../domain/broker/schema'
import { OrderStatus, REFUND_MODES } from '../domain/broker/states'
import { publishOrder, quoteOrder, setOrderStatus } from '../domain/broker/orders'
import { TaskError, type OperatorTask } from './task'

const USAGE = [
  'brokerorder factory TITLE [--agent=ID]          add a factory (offered to every broker without --agent)',
  'brokerorder publish --agent=ID --factory=ID --title=TEXT [--reftype=1|2|3] [--startdate=YYYY-MM-DD]',
  '                    [--employ=TEXT] [--prompt=TEXT] --policy="TEXT[|REMARK]" [--policy=…]',
  '                                                 publish an order with its policy history, oldest first',
  'brokerorder quote ORDERID POLICY [REMARK]         add a newer quote',
  'brokerorder stop ORDERID | reopen ORDERID          stop or resume its recruiting',
  'brokerorder list [AGENTID]                       the orders, newest first',
].join('\n')

/**
 * Takes only whole numbers above zero. A missing argument becomes NaN and an empty one 0, so both
 * are refused with the same message, and `what` finishes that sentence for the operator.
 */
function idOf(text: string | undefined, what: string): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value <= 0) throw new TaskError(`"${text ?? ''}" is not ${what}.`)
  return value
}

/** `--name=value` options; a repeated name gathers its values. */
function optionsOf(args: string[]): Map<string, string[]> {
  const options = new Map<string, string[]>()
  for (const arg of args) {
    // The name ends at the first equals sign, so --title=a=b keeps "a=b" as its value. The value
    // may be empty, and the s flag lets it run over several lines.
    const match = /^--([a-z]+)=(.*)$/s.exec(arg)
    if (!match) throw new TaskError(`"${arg}" is not an option (write --name=value).`)
    // Values are appended in the order typed; publish depends on this to read its policies oldest
    // first.
    options.set(match[1]!, [...(options.get(match[1]!) ?? []), match[2]!])
  }
  return options
}

export const brokerOrderTask: OperatorTask = {
  help: 'orders of agent stores for their brokers: brokerorder factory | publish | quote | stop | reopen | list',
  async run({ db }, args) {
    // Each branch below returns when it is done. A verb that lacks an argument its condition asks
    // for matches no branch and ends at the usage text.
    const [verb, ...rest] = args
    const now = Date.now()
    // The title has to come before the options: a first argument starting with -- means it was
    // left out.
    if (verb === 'factory' && rest[0] && !rest[0].startsWith('--')) {
      const options = optionsOf(rest.slice(1))
      // Without --agent the factory is stored with store id 0, which offers it to every broker.
      const agentid = options.has('agent') ? idOf(options.get('agent')![0], 'an agent store id') : 0
      const row = await db.insertInto('factories').values({ title: rest[0], agentid, created_at: now }).returning('id').executeTakeFirstOrThrow()
      console.log(`Factory ${row.id}: ${rest[0]}${agentid ? ` (agent store ${agentid})` : ''}.`)
      return
    }
    if (verb === 'publish') {
      const options = optionsOf(rest)
      // For an option that takes one value the last one typed wins, and an absent option reads as
      // an empty text.
      const one = (name: string) => options.get(name)?.at(-1) ?? ''
      const title = one('title').trim()
      if (!title) throw new TaskError('An order needs --title.')
      // Left out, the mode is 1. Text that is no number becomes NaN, which finds no entry in
      // REFUND_MODES and is refused like an unknown mode.
      const reftype = Number(one('reftype') || 1)
      if (!REFUND_MODES[reftype]) throw new TaskError('--reftype is 1 (小时工), 2 (一次性) or 3 (管理费).')
      const startdate = one('startdate')
      if (startdate && !/^\d{4}-\d{2}-\d{2}$/.test(startdate)) throw new TaskError('--startdate is written YYYY-MM-DD.')
      const quotes = (options.get('policy') ?? []).map((policy) => {
        // Only the first bar separates policy from remark; further bars are put back, so "A|b|c"
        // gives the policy "A" and the remark "b|c".
        const [refpolicy, ...remark] = policy.split('|')
        return { refpolicy: refpolicy!.trim(), remark: remark.join('|').trim() }
      })
      // One blank policy, such as "|remark", refuses the whole order, even when the others are
      // good.
      if (quotes.length === 0 || quotes.some((quote) => !quote.refpolicy)) throw new TaskError('An order needs at least one --policy.')
      const factoryid = idOf(one('factory'), 'a factory id')
      // Looked up before anything is written, so a mistyped id ends in a clear message and no
      // order.
      if (!(await db.selectFrom('factories').select('id').where('id', '=', factoryid).executeTakeFirst())) {
        throw new TaskError(`No factory ${factoryid}.`)
      }
      const orderid = await publishOrder(
        db,
        { agentid: idOf(one('agent'), 'an agent store id'), factoryid, title, startdate, reftype, employ: one('employ'), prompt: one('prompt'), quotes: quotes.map((quote, at) => ({ ...quote, at: now - (quotes.length - 1 - at) })) },
        now,
      )
      console.log(`Order ${orderid} published with ${quotes.length} quote(s).`)
      return
    }
    if (verb === 'quote' && rest[1]) {
      const orderid = idOf(rest[0], 'an order id')
      if (!(await db.selectFrom('broker_orders').select('id').where('id', '=', orderid).executeTakeFirst())) throw new TaskError(`No order ${orderid}.`)
      // The words after the policy are joined into the remark, so it needs no quotation marks; a
      // policy containing spaces does.
      await quoteOrder(db, orderid, rest[1], rest.slice(2).join(' '), now)
      console.log(`Order ${orderid}: quoted "${rest[1]}".`)
      return
    }
    if ((verb === 'stop' || verb === 'reopen') && rest[0]) {
      const orderid = idOf(rest[0], 'an order id')
      // A falsy result is taken to mean that no such order exists, which spares a separate lookup.
      if (!(await setOrderStatus(db, orderid, verb === 'stop' ? OrderStatus.stopped : OrderStatus.recruiting))) throw new TaskError(`No order ${orderid}.`)
      console.log(`Order ${orderid}: ${verb === 'stop' ? 'stopped' : 'recruiting again'}.`)
      return
    }
    if (verb === 'list') {
      let query = db.selectFrom('broker_orders').innerJoin('factories', 'factories.id', 'broker_orders.factoryid')
        .select(['broker_orders.id', 'broker_orders.agentid', 'broker_orders.title', 'factories.title as factory', 'broker_orders.status'])
      // The query builder is immutable: where returns a new query, which has to be assigned back
      // or the filter is lost.
      if (rest[0]) query = query.where('broker_orders.agentid', '=', idOf(rest[0], 'an agent store id'))
      console.table(await query.orderBy('broker_orders.id', 'desc').limit(100).execute())
      return
    }
    console.log(USAGE)
    // Called without a verb, the usage text is a normal answer; an unknown or incomplete command
    // counts as a failure. Setting exitCode, unlike calling process.exit, lets pending work finish
    // first.
    if (verb) process.exitCode = 1
  },
}

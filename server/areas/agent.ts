import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, type Fields } from '../http/fields'
import { paramText } from '../domain/params'
import { applyForAgent, getAgent, nearestAgents } from '../domain/content/agents'
import type { AgentFormReply, AgentRow, GetAgentReply } from '../../contract/content'

/** A coordinate in degrees within `limit`; absent or empty is 0 (no position). */
function degrees(fields: Fields, name: string, limit: number): number {
  const raw = (fields[name] ?? '').trim()
  if (raw === '') return 0
  const value = raw.length <= 32 && /^-?\d{1,3}(\.\d+)?$/.test(raw) ? Number(raw) : NaN
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new Refusal(Codes.badField, '位置信息不正确')
  return value
}

export default defineArea('agent', {
  /** The nearest open stores to `lat`, `lng` (GCJ-02), `psize` of them (5 by default, at most 20). */
  async listagent(fields, ctx): Promise<{ pstatus: 'noMore'; plist: AgentRow[] }> {
    const psize = Math.min(int(fields, 'psize', { label: '每页条数', min: 1, fallback: 5 }), 20)
    const plist = await nearestAgents(ctx.db, degrees(fields, 'lat', 90), degrees(fields, 'lng', 180), psize)
    return { pstatus: 'noMore', plist }
  },

  async getagent(fields, ctx): Promise<GetAgentReply> {
    return { agent: await getAgent(ctx.db, id(fields, 'agentid', { label: '门店' })) }
  },

  async pageform(_fields, ctx): Promise<AgentFormReply> {
    return { param: { agentformpic: await paramText(ctx.db, 'agentformpic') } }
  },

  /** An application to run a store, waiting for the operator; a logged-in applicant is kept with it. */
  async regagent(fields, ctx) {
    const read = (name: string) => fields[name] ?? ''
    await applyForAgent(
      ctx.db,
      ctx.dialect,
      ctx.user?.id ?? 0,
      { realname: read('realname'), mobile: read('mobile'), address: read('address'), idcard: read('idcard'), recommender: read('recommender') },
      ctx.now,
    )
    return {}
  },
})

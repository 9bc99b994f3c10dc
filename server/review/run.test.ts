/*
 * Exercises listing, approving and refusing reviews against two invented kinds that replace the
 * registered ones. The mock of ./all must be in place before ./run loads, so ./run is imported
 * dynamically inside the describe callback and only its types are imported at the top. No database
 * is involved: the fake connection just hands a placeholder string to the transaction callback.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReviewDb } from './run'
import { ReviewError, type ReviewKind } from './kinds'

const fakeDb = { db: { transaction: () => ({ execute: (work: (trx: unknown) => unknown) => work('trx') }) }, dialect: 'sqlite' } as unknown as ReviewDb

function kind(name: string, times: number[]): ReviewKind {
  return {
    kind: name,
    label: name,
    waiting: async () => times.map((submitted_at, index) => ({ id: index + 1, title: `${name} ${index + 1}`, submitted_at, fields: {} })),
    // Finding no item makes the notice to the submitter be skipped, so the placeholder transaction
    // is never queried.
    get: async () => undefined,
    approve: async (ctx, id) => `${name} ${id} approved by ${ctx.actor}`,
    refuse: async (_ctx, id, reason) => `${name} ${id} refused: ${reason}`,
  }
}

vi.mock('./all', () => ({ reviewKinds: [kind('job', [30, 10]), kind('company', [20])] }))

describe('operator reviews', async () => {
  const { approve, refuse, waitingItems } = await import('./run')

  it('lists what waits across kinds, oldest first', async () => {
    const items = await waitingItems(fakeDb)
    // The submission times are 30 and 10 for job and 20 for company, so the merged order 10, 20,
    // 30 gives job 2, company 1, job 1.
    expect(items.map((item) => `${item.kind}:${item.id}`)).toEqual(['job:2', 'company:1', 'job:1'])
  })

  it('decides through the kind, inside a transaction', async () => {
    expect(await approve(fakeDb, { kind: 'job', id: 4, actor: 'cli', now: 1 })).toBe('job 4 approved by cli')
    // The spaces around the reason are missing from the answer because refuse trims it before
    // passing it to the kind.
    expect(await refuse(fakeDb, { kind: 'company', id: 1, actor: 'cli', now: 1, reason: ' 执照模糊 ' })).toBe('company 1 refused: 执照模糊')
  })

  it.each([
    ['an unknown kind', () => approve(fakeDb, { kind: 'nothing', id: 1, actor: 'cli', now: 1 })],
    ['a refusal without a reason', () => refuse(fakeDb, { kind: 'job', id: 1, actor: 'cli', now: 1, reason: '  ' })],
  ])('refuses %s clearly', async (_case, decide) => {
    await expect(decide()).rejects.toBeInstanceOf(ReviewError)
  })
})

// The table of kept replies of calls made once (migration 020).
declare module '../db/schema' {
  interface IdempotencyKeysTable {
    userid: number
    key: string
    endpoint: string
    fields_hash: string
    reply: string
    created_at: number
  }
  interface Database {
    idempotency_keys: IdempotencyKeysTable
  }
}
export {}

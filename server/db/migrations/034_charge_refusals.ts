import { sql, type Kysely } from 'kysely'
import type { MigrationStep } from '../columns'
import type { DialectName } from '../connect'

// On PostgreSQL a charge is one statement that takes its rows as it checks them; where a row
// refuses (a balance that would fall below zero, stock that does not cover the pieces) the
// statement calls this, which ends it and undoes all it wrote. The caller reads what was refused
// and the figures for its message from the error (server/domain/charge-steps.ts).
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`create or replace function refuse_charge(reason text, have bigint, need bigint) returns integer language plpgsql as $$
    begin
      raise exception using errcode = 'KV001', message = reason, detail = json_build_object('have', have, 'need', need)::text;
    end $$`.execute(db)
}

export default { up } satisfies MigrationStep

// Operator tasks against the service's own database: npm run admin -- <task>
import { loadSettings } from './settings'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { isEmpty, seedDemo } from './seed'
import { createFileStorage } from './adapters/storage'
import { systemClock } from './adapters/clock'
import { maskMobile } from './domain/users'
import type { Connection } from './db/connect'
import { operatorTasks } from './operator/tasks'
import { TaskError } from './operator/task'
import { ReviewError } from './review/kinds'
import { restoreBackup, takeBackup } from './operator/backup'

/**
 * A task of this kind is handed a connection that main has already opened and migrated, plus the
 * words after the task name. It must not close the connection, because main does that once the
 * task ends or throws.
 */
type Task = (connection: Connection, args: string[]) => Promise<void>

/**
 * The entries of operatorTasks are spread in last, so one with the same name as a task above would
 * replace it.
 */
const tasks: Record<string, { help: string; run: Task }> = {
  migrate: {
    help: 'bring the database schema up to date',
    // Nothing is left to do here: main runs migrateToLatest before whichever task of this table
    // was asked for.
    run: async () => {},
  },
  seed: {
    help: 'fill an empty database with the demo marketplace',
    run: async ({ db }) => {
      if (!(await isEmpty(db))) {
        console.log('The database already holds users; nothing seeded.')
        return
      }
      const settings = loadSettings()
      await seedDemo(db, { publicUrl: settings.publicUrl, storage: createFileStorage(settings, systemClock) })
      console.log('Demo data seeded.')
    },
  },
  users: {
    help: 'list users (newest first): users [count]',
    run: async ({ db }, args) => {
      // A missing, non-numeric or zero count falls back to 50 and larger ones stop at 1000:
      // "users" lists 50, "users 20" lists 20, "users 5000" lists 1000.
      const count = Math.min(Number(args[0]) || 50, 1000)
      const rows = await db
        .selectFrom('users')
        .select(['id', 'mobile', 'nickname', 'integral', 'parentid', 'brokerid', 'created_at'])
        .orderBy('id', 'desc')
        .limit(count)
        .execute()
      if (rows.length === 0) {
        console.log('No users yet.')
        return
      }
      console.table(
        rows.map((row) => ({
          id: row.id,
          mobile: maskMobile(row.mobile),
          nickname: row.nickname,
          integral: row.integral,
          parentid: row.parentid ?? '',
          brokerid: row.brokerid ?? '',
          since: new Date(row.created_at).toISOString().slice(0, 10),
        })),
      )
    },
  },
  ...operatorTasks,
}

/** Tasks that work on the data folder as a whole, without opening the database first. */
const standalone: Record<string, { help: string; run: (args: string[]) => Promise<void> }> = {
  backup: {
    help: 'a consistent copy while the service runs: backup DIR (database, stored files from DATA_DIR/files or the bucket, secrets, manifest)',
    run: async ([dir]) => {
      // Thrown rather than printed, so that main turns it into one line on stderr and exit code 1.
      if (!dir) throw new TaskError('Usage: backup DIR (a new or empty folder)')
      const manifest = await takeBackup(loadSettings(), dir, (line) => console.log(line))
      console.log(`Backup of the ${manifest.database} database and ${manifest.entries.length} files written to ${dir}.`)
      if (manifest.bucket) console.log(`The stored files were copied from the bucket ${manifest.bucket}.`)
    },
  },
  restore: {
    help: 'restore DIR into an empty DATA_DIR (an empty database on PostgreSQL, an empty bucket with STORAGE=s3); refuses a damaged copy',
    run: async ([dir]) => {
      if (!dir) throw new TaskError('Usage: restore DIR')
      const manifest = await restoreBackup(loadSettings(), dir, (line) => console.log(line))
      console.log(`Restored the ${manifest.database} database and ${manifest.entries.length} files from ${dir} (taken ${manifest.created_at}).`)
    },
  },
}

async function main(): Promise<number> {
  const [name, ...args] = process.argv.slice(2)
  // Looked up before the other table, so these tasks run without the migration below, which would
  // put tables into the empty database a restore asks for.
  const alone = name ? standalone[name] : undefined
  if (alone) {
    try {
      await alone.run(args)
      return 0
    } catch (error) {
      if (error instanceof TaskError) {
        console.error(error.message)
        return 1
      }
      // Anything but a TaskError is unexpected: it rejects the top-level await, and Node ends with
      // the stack and a non-zero code.
      throw error
    }
  }
  const task = name ? tasks[name] : undefined
  if (!task) {
    console.log('Usage: npm run admin -- <task>\n')
    for (const [key, { help }] of Object.entries({ ...tasks, ...standalone })) console.log(`  ${key.padEnd(10)} ${help}`)
    // An unknown name counts as a failure (1), while asking with no name at all just prints the
    // help (0).
    return name ? 1 : 0
  }
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    // A setting that is wrong or missing: one line that names it.
    console.error((error as Error).message)
    return 1
  }
  const connection = openDatabase(settings)
  try {
    await migrateToLatest(connection)
    await task.run(connection, args)
    // A task can report failure without throwing by setting process.exitCode to 1. It has to be
    // passed on here, since the assignment at the end of the file overwrites it.
    return process.exitCode === 1 ? 1 : 0
  } catch (error) {
    // A refusal of the command (unknown id, wrong state) is one line, not a stack.
    if (error instanceof TaskError || error instanceof ReviewError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    await connection.close()
  }
}

// Setting the code instead of calling process.exit lets pending output finish, but Node then
// leaves only when nothing holds it open, hence the close in main's finally.
process.exitCode = await main()

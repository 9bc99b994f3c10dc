// How long a backup and a restore of a bucket take, beside the ceiling of the same store: every
// object read (then put) eight at a time with nothing else done. The store is the S3 stand-in,
// in memory in this process, so the figures are of our side, not of a real store's network.
//   npx tsx bench/backup.ts [--objects=2000] [--kib=64] [--rounds=3]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { buildApp } from '../server/app'
import { testSettings } from '../server/testing'
import { startS3StandIn, type S3StandIn } from '../server/testing/s3-standin'
import { S3FileStorage, type S3Settings } from '../server/adapters/storage/s3'
import { systemClock } from '../server/adapters/clock'
import { restoreBackup, takeBackup } from '../server/operator/backup'
import { median } from './median'

/**
 * The slice drops the two dashes, the name and the equals sign: for `--kib=64` that is 3 + 3 = 6
 * characters, leaving `64`. An absent option gives undefined, which lets the `??` defaults below
 * apply; when one is given twice, the first counts.
 */
const option = (name: string) => process.argv.slice(2).find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const OBJECTS = Number(option('objects') ?? 2000)
const KIB = Number(option('kib') ?? 64)
const ROUNDS = Number(option('rounds') ?? 3)

const bucketOf = (store: S3StandIn): S3Settings => ({ endpoint: store.endpoint, bucket: store.bucket, region: store.region, accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey, pathStyle: true, publicUrl: null })

/**
 * Eight loops draw from one shared `next`. No await stands between the length check and `next++`,
 * so no key is handed out twice, and a slow object holds up its own loop alone. The first failure
 * rejects the whole call.
 */
async function eightAtOnce(keys: string[], work: (key: string) => Promise<unknown>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: 8 }, async () => {
    while (next < keys.length) await work(keys[next++]!)
  }))
}

/**
 * Answers seconds. When the work fails the error passes through and no figure is recorded.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await work()
  return (performance.now() - started) / 1000
}

async function main() {
  const figures = { backup: [] as number[], read: [] as number[], restore: [] as number[], put: [] as number[] }
  for (let round = 0; round < ROUNDS; round += 1) {
    const source = await startS3StandIn()
    const target = await startS3StandIn()
    const settings = await testSettings({ storage: 's3', s3: bucketOf(source) })
    // Building and closing the app happens outside `timed`, so its start-up is in none of the
    // figures.
    await (await buildApp(settings, { seed: false, logger: false })).close()
    for (let at = 0; at < OBJECTS; at += 1) source.objects.set(`images/2026/12/${randomBytes(16).toString('hex')}.png`, { bytes: randomBytes(KIB * 1024), contentType: 'image/png' })
    const keys = [...source.objects.keys()]
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-backup-'))
    try {
      const store = new S3FileStorage(bucketOf(source), systemClock)
      figures.read.push(await timed(() => eightAtOnce(keys, (key) => store.read(key))))
      figures.backup.push(await timed(() => takeBackup(settings, path.join(work, 'copy'))))
      const put = new S3FileStorage(bucketOf(target), systemClock)
      // The put ceiling sends this one file under every key, so the backup has to have run first:
      // the file comes out of its copy.
      const file = path.join(work, 'copy', 'files', ...keys[0]!.split('/'))
      figures.put.push(await timed(() => eightAtOnce(keys, (key) => put.putFile(key.replace('images/', 'posters/'), file))))
      // Emptied after the put ceiling, so that the restore starts with no objects and the count
      // below sees only what it wrote.
      for (const key of [...target.objects.keys()]) target.objects.delete(key)
      figures.restore.push(await timed(() => restoreBackup({ ...settings, dataDir: path.join(work, 'data'), s3: bucketOf(target) }, path.join(work, 'copy'))))
      // Compares the number of objects, not their bytes; a mismatch ends the whole run with no
      // figures printed.
      if (target.objects.size !== OBJECTS) throw new Error(`restored ${target.objects.size} of ${OBJECTS}`)
    } finally {
      fs.rmSync(work, { recursive: true, force: true })
      await source.close()
      await target.close()
    }
  }
  const mib = (OBJECTS * KIB) / 1024
  console.log(`${OBJECTS} objects of ${KIB} KiB (${mib.toFixed(0)} MiB), median of ${ROUNDS} rounds (load ${os.loadavg()[0]!.toFixed(1)}):`)
  console.log(`  backup   ${median(figures.backup).toFixed(2)} s   (ceiling: every object read, ${median(figures.read).toFixed(2)} s)`)
  console.log(`  restore  ${median(figures.restore).toFixed(2)} s   (ceiling: every object put, ${median(figures.put).toFixed(2)} s)`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

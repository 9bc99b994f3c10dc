import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

const kept = new Map<string, string>()

/**
 * A secret given in the environment, or else one generated on first use and kept in
 * DATA_DIR/secrets/<name>.key (readable by the service's user only), so it survives a restart.
 */
export function keptSecret(given: string | null, dataDir: string, name: string): string {
  if (given) {
    if (given.length < 16) throw new Error(`the ${name} secret must be at least 16 characters`)
    return given
  }
  const file = path.join(dataDir, 'secrets', `${name}.key`)
  const known = kept.get(file)
  if (known) return known
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file} does not hold a usable key; remove it to have a new one made`)
  kept.set(file, secret)
  return secret
}

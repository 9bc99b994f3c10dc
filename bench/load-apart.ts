// Loads one address from a process of its own and prints what autocannon measured, as JSON:
// the bench's CPU time is then the servers' alone.
import autocannon from 'autocannon'

const [url = '', seconds = '3'] = process.argv.slice(2)
const result = await autocannon({ url, connections: 16, duration: Number(seconds), workers: 2, idReplacement: true })
process.stdout.write(JSON.stringify({ rps: result.requests.average, total: result.requests.total, errors: result.errors, non2xx: result.non2xx }))

// Command line: tsx service/main.ts [--reset] [--dev]
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { createApp, DIST_DIR, REPO_ROOT } from './app'
import { createContext, openDataDir, removeDataDir } from './db'
import { DEV_PREFIX } from './dev'
import { listen, type Tls } from './listen'
import type { Member } from './kit/sessions'
import { DEMO_PASSWORD } from './modules/account'
import { DEMO_MOBILES } from './seed/account'
import { startAuditSweep } from './modules/audit'
import { startUploadSweep } from './modules/common'

// Password checks run on libuv's pool (4 threads by default); give it every core so sign-ins
// under load are not queued behind each other. The pool starts on first use, after this line.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()))

const args = new Set(process.argv.slice(2))
for (const a of args) {
  if (a !== '--reset' && a !== '--dev') {
    console.error(`Unknown option ${a}. Usage: tsx service/main.ts [--reset] [--dev]`)
    process.exit(2)
  }
}

const dataDir = resolve(process.env.VELMORA_DATA || join(REPO_ROOT, 'data'))
const devOps = args.has('--dev') || process.env.VELMORA_DEV === '1'
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`)
  process.exit(2)
}

if (args.has('--reset')) {
  removeDataDir(dataDir)
  console.log(`Data folder ${dataDir} reset.`)
}
const db = openDataDir(dataDir)
const hasBuild = existsSync(join(DIST_DIR, 'index.html'))
const app = createApp({ db, dataDir, devOps, distDir: DIST_DIR })
// Orders nobody audited within their task's audit hours pass by themselves.
const stopSweep = startAuditSweep(db, createContext(db, dataDir).settings)
// Pictures that nothing refers to a day after their upload are removed.
const stopUploadSweep = startUploadSweep(createContext(db, dataDir))

// HTTPS (with HTTP/2) when given a certificate: VELMORA_TLS_CERT and VELMORA_TLS_KEY name PEM files.
const tls = tlsFromEnv()
const listening = await listen(app, db, { hostname: host, port, tls }).catch((err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `Port ${port} on ${host} is already in use (set PORT).` : err.message)
  db.close()
  process.exit(1)
})
console.log(`Velmora service at ${listening.url}  (data: ${dataDir})`)
if (!hasBuild) console.log('No client build in dist/: run `npm run build` to serve the app. The API is up.')
console.log(`Demo accounts (password ${DEMO_PASSWORD}):`)
const find = db.prepare('SELECT * FROM members WHERE mobile = ?')
for (const mobile of DEMO_MOBILES) {
  const m = find.get(mobile) as Member | undefined
  if (m) console.log(`  ${m.mobile}  level ${m.level_id} ${m.level_name}  invitation code ${m.invite_code}`)
}
console.log(devOps ? `Development operations on, under ${DEV_PREFIX}/` : 'Development operations off (start with --dev).')

function tlsFromEnv(): Tls | undefined {
  const certFile = process.env.VELMORA_TLS_CERT
  const keyFile = process.env.VELMORA_TLS_KEY
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) {
    console.error('HTTPS needs both VELMORA_TLS_CERT and VELMORA_TLS_KEY (PEM files).')
    process.exit(2)
  }
  try {
    return { cert: readFileSync(certFile), key: readFileSync(keyFile) }
  } catch (err) {
    console.error(`Cannot read the certificate or its key: ${(err as Error).message}`)
    process.exit(2)
  }
}

function stop() {
  stopSweep()
  stopUploadSweep()
  void listening.close().then(() => {
    db.close()
    process.exit(0)
  })
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

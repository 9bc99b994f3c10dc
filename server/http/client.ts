import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings'
import type { FileStorage } from '../adapters/storage'
import { serveStoredFiles, STORED_FILE_HEADERS } from './stored-files'
import { pageHints } from './page-hints'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Kelvaro</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6"><h3>Kelvaro 服务已启动</h3><p>客户端尚未构建：请运行 <code>npm run build</code> 后刷新本页，或直接运行 <code>npm start</code>。</p></body></html>`

const STATIC_KINDS = /\.(png|jpe?g|gif|webp|svg|ico|woff2?|ttf|mp4|webm|mp3)$/i

/** The two screens whose code comes with the app's own; every other one needs the screen table first. */
const START_ROUTES = new Set(['pages/index/home', 'pages/index/index'])

/**
 * A screen opened by its address (a shared link) needs the table of screens before its own code:
 * named in the page, it is fetched beside the app's code instead of after it.
 */
function screenTableHint(clientDir: string): string {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file?: string }>
    const file = manifest['app/shell/screen-table.ts']?.file
    return file && /^[\w./-]+$/.test(file) ? `<link rel="modulepreload" href="/${file}">` : ''
  } catch {
    return ''
  }
}

export function filesDir(settings: Settings): string {
  return path.join(settings.dataDir, 'files')
}

/**
 * One origin: the built client at / (every /pages/... address answers its index.html, so a
 * shared link opens that screen), pictures at /static/, stored files at /files/.
 */
export async function serveClient(app: FastifyInstance, settings: Settings, storage: FileStorage): Promise<void> {
  if (storage.localRoot === null) serveStoredFiles(app, storage)
  else await serveLocalFiles(app, storage.localRoot)
  await serveBuiltClient(app, settings)
}

async function serveLocalFiles(app: FastifyInstance, root: string): Promise<void> {
  fs.mkdirSync(root, { recursive: true, mode: 0o700 })
  await app.register(fastifyStatic, {
    root,
    prefix: '/files/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (res) => {
      for (const [name, value] of Object.entries(STORED_FILE_HEADERS)) res.header(name, value)
    },
  })
}

async function serveBuiltClient(app: FastifyInstance, settings: Settings): Promise<void> {
  if (fs.existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/static/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1h',
      // pictures, icons, fonts and media only: nothing else that may lie in the folder (sources, notes) is served
      allowedPath: (pathName) => STATIC_KINDS.test(pathName),
    })
  }

  const index = path.join(settings.clientDir, 'index.html')
  if (!fs.existsSync(index)) {
    const answer = async (_request: FastifyRequest, reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT)
    app.get('/', answer)
    app.get('/pages/*', answer)
    return
  }

  await app.register(fastifyStatic, {
    root: settings.clientDir,
    prefix: '/',
    index: false,
    // The build writes .br and .gz beside each text file: sent as they are when the browser accepts them.
    preCompressed: true,
    dotfiles: 'deny',
    setHeaders: (res, file) => {
      const hashed = file.includes(`${path.sep}assets${path.sep}`)
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // The page as built (compressed); the main page's with its pictures' preloads (see page-hints.ts).
  const html = fs.readFileSync(index, 'utf8')
  const entryPage = async (_request: FastifyRequest, reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html')
  const tableHint = screenTableHint(settings.clientDir)
  const screenPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const [address = '', query = ''] = request.url.split('?', 2)
    const route = address.replace(/^\/+/, '').replace(/\/+$/, '')
    const tags = (await pageHints(route, app, new URLSearchParams(query))) + (START_ROUTES.has(route) ? '' : tableHint)
    if (!tags) return entryPage(request, reply)
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html.replace('</head>', `${tags}</head>`))
  }
  app.get('/', entryPage)
  app.get('/pages/*', screenPage)
}

// Debian's nginx serving a content folder with the site config we ship (deploy/nginx.conf), on a
// loopback port, as the user who runs the tests: its pid file, logs and temp folders live in a folder of
// its own, so no root and no system service are involved.
import { type ChildProcess, spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SITE_TEMPLATE = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url))

/** NGINX_PATH, else nginx on PATH or in /usr/sbin (where Debian puts it and PATH may not reach). */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.NGINX_PATH) return env.NGINX_PATH
  const dirs = [...(env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']
  for (const dir of dirs) {
    if (dir === '') continue
    const candidate = join(dir, 'nginx')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return undefined
}

export interface SiteValues {
  /** What to listen on, e.g. "127.0.0.1:8080". */
  listen: string
  /** The folder that holds categories/ and images/. */
  contentDir: string
  /** The app's origin, or "~" and a regular expression that matches the origins allowed. */
  appOrigin: string
}

/** The shipped site config with its placeholders filled in, as envsubst would. */
export function renderSite(template: string, values: SiteValues): string {
  const placeholder = (name: string) => `\${${name}}`
  return template
    .replaceAll(placeholder('LUMORA_LISTEN'), values.listen)
    .replaceAll(placeholder('LUMORA_CONTENT_DIR'), values.contentDir)
    .replaceAll(placeholder('LUMORA_APP_ORIGIN'), values.appOrigin)
}

/** The main config around the site: everything nginx writes goes under `prefix`. */
function mainConfig(prefix: string, site: string): string {
  // As root, nginx's workers would switch to "nobody", who cannot read a test's private folders.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : ''
  return `${user}daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 64; }
http {
  access_log ${prefix}/access.log;
  client_body_temp_path ${prefix}/client_body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  sendfile on;
  include ${site};
}
`
}

export interface Nginx {
  /** http://127.0.0.1:<port> */
  readonly origin: string
  readonly port: number
  /** What nginx wrote to its error log so far. */
  errorLog(): string
  stop(): Promise<void>
}

export interface StartNginxOptions extends Omit<SiteValues, 'listen'> {
  port: number
  binary?: string
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

/** Starts nginx on 127.0.0.1:`port` and resolves once it accepts connections. */
export async function startNginx(options: StartNginxOptions): Promise<Nginx> {
  const binary = options.binary ?? findNginx()
  if (!binary) throw new Error('nginx not found: install it (apt-get install nginx) or set NGINX_PATH')
  const prefix = mkdtempSync(join(tmpdir(), 'lumora-nginx-'))
  const site = join(prefix, 'lumora-content.conf')
  writeFileSync(
    site,
    renderSite(readFileSync(SITE_TEMPLATE, 'utf8'), {
      listen: `127.0.0.1:${options.port}`,
      contentDir: options.contentDir,
      appOrigin: options.appOrigin,
    }),
  )
  const conf = join(prefix, 'nginx.conf')
  writeFileSync(conf, mainConfig(prefix, site))
  const errorLog = () => {
    try {
      return readFileSync(join(prefix, 'error.log'), 'utf8')
    } catch {
      return ''
    }
  }

  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', conf, '-e', join(prefix, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString()
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let running = true
  void exited.then(() => {
    running = false
  })
  const cleanUp = () => rmSync(prefix, { recursive: true, force: true })

  // It either listens or exits; the limit is only for an nginx that does neither, however busy the machine.
  const giveUpAt = Date.now() + 30_000
  while (running && Date.now() < giveUpAt) {
    if (await portOpen(options.port)) break
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  if (!running || !(await portOpen(options.port))) {
    child.kill('SIGKILL')
    const why = `${stderr}${errorLog()}`.trim()
    cleanUp()
    throw new Error(`nginx did not start on port ${options.port}: ${why || 'no message'}`)
  }

  return {
    origin: `http://127.0.0.1:${options.port}`,
    port: options.port,
    errorLog,
    async stop() {
      if (running) {
        // QUIT lets the workers finish what they serve; the master then exits.
        child.kill('SIGQUIT')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      cleanUp()
    },
  }
}

// Debian's nginx serving a content folder with the site config we ship (deploy/nginx.conf), on a
// loopback port, as the user who runs the tests: its pid file, logs and temp folders live in a folder of
// its own, so no root and no system service are involved.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SITE_TEMPLATE = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url))
const SITE_SCRIPT = fileURLToPath(new URL('../../deploy/site.sh', import.meta.url))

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

/** The main config around the sites: everything nginx writes goes under `prefix`. */
function mainConfig(prefix: string, sites: readonly string[]): string {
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
${sites.map((site) => `  include ${site};`).join('\n')}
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

/** Starts nginx on 127.0.0.1:`port` with the content site and resolves once it accepts connections. */
export async function startNginx(options: StartNginxOptions): Promise<Nginx> {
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
  return runNginx(prefix, [site], [options.port], options.binary)
}

export interface LumoraSite extends Nginx {
  /** https://127.0.0.1:<port>, the app. */
  readonly appOrigin: string
  /** http://127.0.0.1:<port>, which only sends visitors to https. */
  readonly httpOrigin: string
}

export interface StartLumoraSiteOptions {
  /** The folder deploy/publish.sh puts the builds into. */
  appDir: string
  contentDir: string
  cert: string
  key: string
  /** The app's https port, the plain-http port and the content site's loopback port. */
  ports: { https: number; http: number; content: number }
  binary?: string
}

/**
 * The app and its content over https, as the guide sets them up: deploy/site.sh writes both sites from
 * the LUMORA_* variables, which nginx then serves, as the user who runs the tests.
 */
export async function startLumoraSite(options: StartLumoraSiteOptions): Promise<LumoraSite> {
  const prefix = mkdtempSync(join(tmpdir(), 'lumora-nginx-'))
  const { https, http, content } = options.ports
  execFileSync(SITE_SCRIPT, [prefix], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      LUMORA_LISTEN: `127.0.0.1:${https} ssl`,
      LUMORA_HTTP_LISTEN: `127.0.0.1:${http}`,
      LUMORA_SERVER_NAME: '_',
      LUMORA_TLS_CERT: options.cert,
      LUMORA_TLS_KEY: options.key,
      LUMORA_APP_DIR: options.appDir,
      LUMORA_CONTENT_LISTEN: `127.0.0.1:${content}`,
      LUMORA_CONTENT_DIR: options.contentDir,
      LUMORA_APP_ORIGIN: `https://127.0.0.1:${https}`,
    },
  })
  const sites = [join(prefix, 'lumora-content.conf'), join(prefix, 'lumora-app.conf')]
  const nginx = await runNginx(prefix, sites, [https, http, content], options.binary)
  return { ...nginx, appOrigin: `https://127.0.0.1:${https}`, httpOrigin: `http://127.0.0.1:${http}` }
}

async function runNginx(
  prefix: string,
  sites: readonly string[],
  ports: readonly number[],
  binary = findNginx(),
): Promise<Nginx> {
  const cleanUp = () => rmSync(prefix, { recursive: true, force: true })
  if (!binary) {
    cleanUp()
    throw new Error('nginx not found: install it (apt-get install nginx) or set NGINX_PATH')
  }
  const conf = join(prefix, 'nginx.conf')
  writeFileSync(conf, mainConfig(prefix, sites))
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

  // It either listens or exits; the limit is only for an nginx that does neither, however busy the machine.
  const allOpen = async () => (await Promise.all(ports.map(portOpen))).every(Boolean)
  const giveUpAt = Date.now() + 30_000
  while (running && Date.now() < giveUpAt) {
    if (await allOpen()) break
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  if (!running || !(await allOpen())) {
    child.kill('SIGKILL')
    const why = `${stderr}${errorLog()}`.trim()
    cleanUp()
    throw new Error(`nginx did not start on ports ${ports.join(', ')}: ${why || 'no message'}`)
  }

  return {
    origin: `http://127.0.0.1:${ports[0]}`,
    port: ports[0],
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

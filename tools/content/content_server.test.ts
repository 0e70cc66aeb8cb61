/*
 * Starts the content server on real sockets and checks what it answers for the app, for the
 * content under its own path, and for requests it must refuse. One server over a temporary app
 * folder is shared by most tests; they switch its content folder or fault while it runs, and
 * `afterEach` puts both back, so no test may rely on what an earlier one set. Requests go through
 * `rawBytes`, or through `raw` when the body is text. Tests that stop a server, or need one
 * without an app, start their own, and the command line is tested as a child process.
 */
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  askHost,
  expectInert,
  expectRefused,
  type HostAnswer,
  INERT,
  plantHostileContent,
  REFUSALS,
} from '../../test/support/content_host_refusals.ts'
import { CONTENT_PATH, type ContentServer, parseArgs, startContentServer } from './content_server.ts'

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A raw request: unlike fetch, node:http sends the path exactly as written, dots and escapes included. */
function rawBytes(
  server: ContentServer,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  agent?: Agent,
): Promise<HostAnswer> {
  return askHost(server.port, path, { headers, method, agent })
}

/**
 * Takes `method` before `headers`, the reverse of `rawBytes`. Decoding as UTF-8 would damage
 * binary bodies, so the gzip tests call `rawBytes` instead.
 */
async function raw(
  server: ContentServer,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
  agent?: Agent,
): Promise<Reply> {
  const reply = await rawBytes(server, path, headers, method, agent)
  return { ...reply, body: reply.body.toString('utf8') }
}

/**
 * Both texts are markers to search replies for: the first shows that a file outside the served
 * folders leaked, the second that the app shell was sent.
 */
const SECRET = 'top secret, never served'
const INDEX = '<!doctype html><title>Lumora shell</title>'

let base: string
let server: ContentServer

/**
 * Joining with ".." gives the parent folder, which is created first, so callers can write files in
 * any order.
 */
function write(path: string, text: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, text)
}

// Lays out `app`, `pack` and `hostile` side by side under one temporary folder, with the secret
// next to them. The asset bodies are only a few bytes long, since the tests check headers and
// never decode the media.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'lumora-server-'))
  write(join(base, 'secret.txt'), SECRET)
  write(join(base, 'app', 'index.html'), INDEX)
  write(join(base, 'app', 'sw.js'), 'self.addEventListener("fetch", () => {})')
  write(join(base, 'app', 'manifest.webmanifest'), '{"name":"Lumora"}')
  write(join(base, 'app', 'assets', 'index-Bx1a2b3c.js'), 'console.log("app")')
  write(join(base, 'app', 'assets', 'index-Cd4e5f6g.css'), 'body{margin:0}')
  write(join(base, 'app', 'assets', 'sqlite3-Ef7g8h9i.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]))
  write(join(base, 'app', 'assets', 'tick-Gh0i1j2k.mp3'), Buffer.from([0xff, 0xfb]))
  write(join(base, 'app', 'assets', 'nunito-Ij3k4l5m.woff2'), Buffer.from('wOF2'))
  write(join(base, 'app', 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write(join(base, 'app', 'icons', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  write(join(base, 'hostile', 'categories', 'category_1', 'topics', 'settings_1.json'), '{"cat_id": "1"}')
  write(join(base, 'pack', 'categories', 'category_1', 'topics', 'settings_1.json'), '{}')
  // These links sit inside the served folders but point out of them. Their request paths contain
  // no dots or escapes, so a check of the path text alone would let them through; the server has
  // to look at where the file really is.
  symlinkSync(join(base, 'secret.txt'), join(base, 'app', 'assets', 'leak.txt'))
  symlinkSync(join(base, 'secret.txt'), join(base, 'pack', 'leak.json'))
  // No content folder is given, yet the first test asks for the sample pack before any `afterEach`
  // has run, so the server's default has to be that pack.
  server = await startContentServer({ appDir: join(base, 'app') })
})

afterAll(async () => {
  await server?.close()
  rmSync(base, { recursive: true, force: true })
})

// The server outlives each test, so a fault or folder left behind would change the answers in the
// next one.
afterEach(() => {
  server.setFault(null)
  server.setContentDir('content')
})

const SETTINGS = '/AppsData/Brivo/categories/category_1/topics/settings_1.json'

describe('content', () => {
  it('serves the sample pack under the content root: settings, every question set and every image', async () => {
    expect(server.contentRoot).toBe(`http://127.0.0.1:${server.port}/AppsData/Brivo`)
    const reply = await raw(server, SETTINGS)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers['access-control-allow-origin']).toBe('*')

    const settings = JSON.parse(reply.body) as {
      num_sets: number
      drawer_icon_url: string
      menu: { icon: string }[]
    }
    // Sets are numbered from 0: with `num_sets` 3 the names are questions_0 to questions_2, and
    // questions_3 must be a 404. A set file too many in the pack therefore fails as well as one
    // missing.
    const sets = Array.from({ length: settings.num_sets }, (_, n) => `questions_${n}.json`)
    for (const name of sets) {
      const set = await raw(server, `/AppsData/Brivo/categories/category_1/topics/${name}`)
      expect(set.status, name).toBe(200)
      expect(JSON.parse(set.body)).toHaveLength(10)
    }
    const past = await raw(
      server,
      `/AppsData/Brivo/categories/category_1/topics/questions_${settings.num_sets}.json`,
    )
    expect(past.status).toBe(404)

    for (const image of [settings.drawer_icon_url, ...settings.menu.map((entry) => entry.icon)]) {
      // The slash after the content root matters: without it, URL resolution would replace the
      // root's last segment instead of appending to it. An absolute image URL also works, because
      // only its path is requested.
      const reply = await raw(server, new URL(image, `${server.contentRoot}/`).pathname, 'HEAD')
      expect(reply.status, image).toBe(200)
      expect(reply.headers['content-type'], image).toBe('image/png')
    }
  })

  it('answers a CORS preflight and puts the CORS header on errors too', async () => {
    const preflight = await raw(server, SETTINGS, 'OPTIONS', {
      Origin: 'https://elsewhere.example',
      'Access-Control-Request-Method': 'GET',
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    expect(preflight.headers['access-control-allow-methods']).toContain('GET')

    // A browser hides the status of a cross-origin reply that lacks this header, so a page could
    // not tell a 404 from a network failure.
    const missing = await raw(server, '/AppsData/Brivo/categories/category_9/topics/settings_1.json')
    expect(missing.status).toBe(404)
    expect(missing.headers['access-control-allow-origin']).toBe('*')
  })

  it('serves another folder after setContentDir', async () => {
    server.setContentDir(join(base, 'hostile'))
    // The path is the same as before and only the folder behind it has changed, so the server must
    // not hold on to an answer from the earlier folder.
    expect((await raw(server, SETTINGS)).body).toBe('{"cat_id": "1"}')
    server.setContentDir('content')
    expect(JSON.parse((await raw(server, SETTINGS)).body)).toMatchObject({ cat_id: 1 })
  })

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await raw(server, SETTINGS)
    const etag = String(first.headers.etag)
    // Sends the tag back exactly as received, quotes included, as a browser does when it
    // revalidates a `no-cache` file.
    const again = await raw(server, SETTINGS, 'GET', { 'If-None-Match': etag })
    expect(again.status).toBe(304)
    expect(again.body).toBe('')
  })
})

describe('app', () => {
  // Files under /assets/ may be cached for a year (365 × 86,400 = 31,536,000 seconds) without
  // asking again, which holds only while a changed file gets a new name. The other paths keep
  // their names across builds, so they must be revalidated or clients would stay on an old app.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    ['/icons/mark.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/index-Bx1a2b3c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cd4e5f6g.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Ef7g8h9i.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/tick-Gh0i1j2k.mp3', 'audio/mpeg', 'public, max-age=31536000, immutable'],
    ['/assets/nunito-Ij3k4l5m.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control "%s"', async (path, type, cache) => {
    const reply = await raw(server, path)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers['cache-control']).toBe(cache)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers client-side routes with the shell but missing files with 404', async () => {
    // The query must not affect the choice of file. The route has no file extension and gets the
    // shell, while the two missing paths below have one and get a 404; otherwise a script tag
    // would receive HTML.
    const route = await raw(server, '/practice/summary?x=1')
    expect(route.status).toBe(200)
    expect(route.body).toBe(INDEX)
    // Browsers ignore `frame-ancestors` in a meta tag, so it has to be sent as a header.
    expect(route.headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect((await raw(server, '/assets/missing-0000.js')).status).toBe(404)
    expect((await raw(server, '/favicon.ico')).status).toBe(404)
  })

  it('compresses text, JSON and WebAssembly for clients that accept gzip, and nothing else', async () => {
    const js = await rawBytes(server, '/assets/index-Bx1a2b3c.js', { 'Accept-Encoding': 'gzip, br' })
    expect(js.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(js.body).toString()).toBe('console.log("app")')
    // The length has to count the compressed bytes. With the length of the original text, a client
    // would wait for bytes that never come or cut the body short.
    expect(js.headers['content-length']).toBe(String(js.body.length))
    const json = await rawBytes(server, SETTINGS, { 'Accept-Encoding': 'gzip' })
    expect(json.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(json.body).toString()).cat_id).toBe(1)
    const png = await rawBytes(server, '/icons/icon-192.png', { 'Accept-Encoding': 'gzip' })
    expect(png.headers['content-encoding']).toBeUndefined()
    const plain = await rawBytes(server, '/assets/index-Bx1a2b3c.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe('console.log("app")')
  })

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await raw(server, '/assets/index-Bx1a2b3c.js', 'HEAD')
    expect(reply.status).toBe(200)
    // The script is plain ASCII, so its 18 characters are also 18 bytes, the length a GET without
    // compression would announce.
    expect(reply.headers['content-length']).toBe(String('console.log("app")'.length))
    expect(reply.body).toBe('')
  })

  it('serves only the content when started without an app', async () => {
    const bare = await startContentServer({ contentDir: 'content' })
    try {
      expect((await raw(bare, '/')).status).toBe(404)
      expect((await raw(bare, SETTINGS)).status).toBe(200)
    } finally {
      await bare.close()
    }
  })
})

describe('refusals', () => {
  // The secret lies right beside both served folders, one ".." away.
  it.each([
    '/AppsData/Brivo/../secret.txt',
    '/AppsData/Brivo/%2e%2e/secret.txt',
    '/AppsData/Brivo/%2E%2E%2Fsecret.txt',
    '/AppsData/Brivo/categories/..%5c..%5csecret.txt',
    '/AppsData/Brivo/categories/%00/settings_1.json',
    '/AppsData/Brivo/%E0%A4%A',
    '/AppsData/Brivo/leak.json',
    '/../secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/leak.txt',
  ])('never serves a file outside the folder for %s', async (path) => {
    // `pack` has the secret one level up and contains leak.json. The table spells the climb as
    // plain dots, as %2e and %2F, and as %5c, a backslash; it also has a NUL byte and a cut-off
    // escape that cannot be decoded. Either 400 or 404 will do, as long as neither marker text is
    // sent.
    server.setContentDir(join(base, 'pack'))
    const reply = await raw(server, path)
    expect([400, 404]).toContain(reply.status)
    expect(reply.body).not.toContain(SECRET)
    expect(reply.body).not.toContain(INDEX)
  })

  // OPTIONS is answered for content, which other origins may read, but not for the app, so the
  // `Allow` list depends on the path.
  it.each([
    ['POST', SETTINGS, 'GET, HEAD, OPTIONS'],
    ['PUT', SETTINGS, 'GET, HEAD, OPTIONS'],
    ['DELETE', '/index.html', 'GET, HEAD'],
    ['OPTIONS', '/', 'GET, HEAD'],
  ])('refuses %s %s with 405', async (method, path, allow) => {
    const reply = await raw(server, path, method)
    expect(reply.status).toBe(405)
    expect(reply.headers.allow).toBe(allow)
  })
})

describe('as a content host', () => {
  let host: ContentServer
  let hostile: string

  // Works on a copy, because hostile files are planted in it and a later test adds a link; the
  // real `content` folder must stay unchanged. The outer `beforeAll` runs first, so `base` already
  // exists here.
  beforeAll(async () => {
    hostile = join(base, 'host', 'content')
    cpSync('content', hostile, { recursive: true })
    mkdirSync(join(base, 'host', 'outside'))
    plantHostileContent(hostile, join(base, 'host', 'outside'))
    host = await startContentServer({ contentDir: hostile })
  })

  afterAll(async () => {
    await host?.close()
  })

  it.each(REFUSALS)('answers $what with $status', async (refusal) => {
    expectRefused(await rawBytes(host, refusal.path), refusal)
  })

  // npm start: the content shares the app's origin, so what it must not do there matters most.
  it.each(REFUSALS.filter(({ path }) => path.startsWith(CONTENT_PATH)))(
    "answers $what with $status on the app's origin too",
    async (refusal) => {
      // Has to be set inside each test, since the outer `afterEach` switches back to the sample
      // pack after every one.
      server.setContentDir(hostile)
      expectRefused(await rawBytes(server, refusal.path), refusal)
    },
  )

  it.each(INERT)(
    "serves $what as a document that runs no script, on the app's origin too",
    async ({ path }) => {
      expectInert(await rawBytes(host, path))
      server.setContentDir(hostile)
      expectInert(await rawBytes(server, path))
    },
  )

  it('keeps a link that stays inside the content folder', async () => {
    // The counterpart to leak.json: this link's target lies inside the folder, so refusing every
    // symbolic link would fail here.
    symlinkSync(join(hostile, 'images', 'menu_rate.png'), join(hostile, 'images', 'rate.png'))
    const reply = await rawBytes(host, `${CONTENT_PATH}images/rate.png`)
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
  })
})

describe('faults', () => {
  it.each([
    ['unavailable', 503],
    ['notFound', 404],
  ] as const)(
    'answers content with the fault %s (%i) while the app is still served',
    async (fault, status) => {
      // A fault touches the content only. The root page has to stay at 200 under it, and clearing
      // the fault has to bring the content back without a restart.
      server.setFault(fault)
      const reply = await raw(server, SETTINGS)
      expect(reply.status).toBe(status)
      expect(reply.headers['access-control-allow-origin']).toBe('*')
      expect((await raw(server, '/')).status).toBe(200)
      server.setFault(null)
      expect((await raw(server, SETTINGS)).status).toBe(200)
    },
  )

  it('drops content connections without an answer while down', async () => {
    server.setFault('down')
    // Node words a dropped connection in either of these ways, depending on when the socket
    // closes, so both are accepted.
    await expect(raw(server, SETTINGS)).rejects.toThrow(/socket hang up|ECONNRESET/)
    expect((await raw(server, '/assets/index-Bx1a2b3c.js')).status).toBe(200)
  })

  it('answers content with JSON that does not parse while malformed', async () => {
    server.setFault('malformed')
    const reply = await raw(server, '/AppsData/Brivo/categories/category_1/topics/questions_0.json')
    // Status and type look just like a good reply, so a client can notice the fault only by
    // parsing the body.
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(() => JSON.parse(reply.body)).toThrow(SyntaxError)
  })
})

describe('lifecycle', () => {
  it('closes although a client keeps an idle connection open', async () => {
    const own = await startContentServer({ appDir: join(base, 'app') })
    // The agent holds its socket open after the reply. A `close` that waited for the client to
    // hang up would never resolve, and the test would time out.
    const agent = new Agent({ keepAlive: true })
    try {
      expect((await raw(own, '/', 'GET', {}, agent)).status).toBe(200)
      await own.close()
      // Sent without the agent, so it needs a new connection; the refusal shows that the port is
      // no longer listened on.
      await expect(raw(own, '/')).rejects.toThrow(/ECONNREFUSED/)
    } finally {
      agent.destroy()
    }
  })

  // `toMatchObject` checks only the fields a row names. The first row spells out the defaults,
  // including port 4173, and the third shows PORT from the environment arriving as a number:
  // '8123' becomes 8123.
  it.each([
    [['--app', 'dist'], {}, { appDir: 'dist', contentDir: 'content', port: 4173, host: '127.0.0.1' }],
    [['--app=dist', '--port=5000', '--host', '0.0.0.0'], {}, { appDir: 'dist', port: 5000, host: '0.0.0.0' }],
    [['--content', 'fixtures/hostile'], { PORT: '8123' }, { contentDir: 'fixtures/hostile', port: 8123 }],
    // As `npm start -- --host` passes it: the last option, with no address.
    [['--app', 'dist', '--host'], {}, { appDir: 'dist', host: '0.0.0.0' }],
    [['--host', '--port', '5000'], {}, { host: '0.0.0.0', port: 5000 }],
  ])('reads the command line %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toMatchObject(expected)
  })

  // The port must be a number and at most 65535, and unknown options are refused. Unlike --host,
  // --app has no fallback when its value is left out.
  it.each([[['--port', 'eighty']], [['--port', '70000']], [['--verbose']], [['--app']]])(
    'refuses the command line %j',
    (argv) => {
      expect(() => parseArgs(argv, {})).toThrow()
    },
  )

  it('runs from the command line, prints its address and stops on SIGTERM', async () => {
    const script = join(import.meta.dirname, 'content_server.ts')
    // Port 0 lets the system choose a free port, so the test cannot clash with a running server
    // but has to read the address from the output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, '--app', join(base, 'app'), '--port', '0'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    // Listens from the start, so the exit cannot be missed between the signal and the wait for it.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
    const url = await new Promise<string>((done, fail) => {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive in pieces that split the line, so it is collected and searched again
        // each time. The pattern ends with the newline, so it matches only once the whole address
        // is there.
        out += chunk.toString()
        const match = /Lumora is running at (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(out)
        if (match) done(match[1])
      })
      // Without this, a child that dies at startup would leave the test waiting until it times
      // out. After the address is found the promise is settled, so the later, normal exit has no
      // effect here.
      child.on('exit', () => fail(new Error(`exited early: ${out}`)))
    })
    const reply = await fetch(url)
    expect(await reply.text()).toBe(INDEX)
    child.kill('SIGTERM')
    // A process killed by the signal itself reports null as its code, so 0 shows that the server
    // caught SIGTERM and shut down by itself.
    expect(await exited).toBe(0)
  })

  it('says in one line that the port is taken, and how to pick another', async () => {
    const taken = await startContentServer({ appDir: join(base, 'app') })
    try {
      const script = join(import.meta.dirname, 'content_server.ts')
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, '--app', join(base, 'app'), '--port', String(taken.port), '--host'],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      )
      let err = ''
      child.stderr.on('data', (chunk: Buffer) => {
        err += chunk.toString()
      })
      const code = await new Promise<number | null>((done) => child.on('exit', (c) => done(c)))
      expect(code).toBe(1)
      // Compares the whole error output, so a stack trace or an extra warning fails the test. The
      // suggested port is the next one up: 5000 taken gives 5001.
      expect(err).toBe(
        `content_server: port ${taken.port} is in use (another "npm start"?): stop that one, or pick another port with --port, e.g. npm start -- --port ${taken.port + 1}\n`,
      )
    } finally {
      await taken.close()
    }
  })

  it('refuses to start the command line without a built app', async () => {
    const script = join(import.meta.dirname, 'content_server.ts')
    // The `nowhere` folder is never created, and port 0 rules out a port clash as the cause of the
    // exit.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, '--app', join(base, 'nowhere'), '--port', '0'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    )
    let err = ''
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString()
    })
    const code = await new Promise<number | null>((done) => child.on('exit', (c) => done(c)))
    expect(code).toBe(1)
    expect(err).toContain('no built app')
  })
})

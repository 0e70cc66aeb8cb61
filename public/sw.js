// Lumora's offline app shell. Each build's worker carries the build's version and file list (written in
// by tools/vite/vite_precache_plugin.ts), so a new build is a new worker: it installs, takes in every file
// of its build and only then may replace the one before. Pages are network-first, so a reachable server
// always wins; the cached shell stands in when the network fails or answers with anything but a Lumora
// shell (an outage page, a captive portal). Content (under /AppsData/) is never touched here: it must be
// fresh, and its failures must reach the app, which offers a retry.

// Replaced by the build; "dev" only in the dev server, which registers no worker.
const BUILD = { version: 'dev', files: [] }

const CACHE_PREFIX = 'lumora-build-'
const CACHE = `${CACHE_PREFIX}${BUILD.version}`
const UNVERSIONED = 'lumora-shell-v1'
const SCOPE = new URL(self.registration.scope).pathname
const ASSETS = `${SCOPE}assets/`
// Every build's index.html names its build; no other page does.
const BUILD_MARK = /<meta name="lumora-build" content="([^"]*)"/

self.addEventListener('install', (event) => {
  event.waitUntil(
    install().catch(async (error) => {
      await caches.delete(CACHE)
      throw error
    }),
  )
})

// A failing step fails the install, so the build before stays in charge, whole, and the browser tries
// again at its next update check.
async function install() {
  const cache = await caches.open(CACHE)
  const shell = await fetch(`${SCOPE}index.html`, { cache: 'no-cache' })
  if ((await shellBuild(shell.clone())) !== BUILD.version) {
    throw new Error(`Not the shell of build ${BUILD.version}: ${shell.status}`)
  }
  await cache.put(SCOPE, shell)
  await Promise.all(BUILD.files.map((name) => takeIn(cache, new URL(name, self.registration.scope))))
  // A worker of this kind waits for a page to call it in (below). One from before builds had versions
  // has no page that would, so it is replaced at once, as it replaced itself.
  if (await onlyUnversionedBefore()) await self.skipWaiting()
}

async function takeIn(cache, url) {
  if (await cache.match(url.href)) return
  // Hashed names change with their content, so an earlier build's copy of the same name is this file.
  const earlier = url.pathname.startsWith(ASSETS) ? await caches.match(url.href) : undefined
  const response = earlier ?? (await fetch(url.href, { cache: 'no-cache' }))
  if (!response.ok) throw new Error(`${url.pathname}: ${response.status}`)
  await cache.put(url.href, response)
}

async function onlyUnversionedBefore() {
  const names = await caches.keys()
  return names.includes(UNVERSIONED) && !names.some((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Only now, with this build complete, do the earlier builds' files go.
      const names = await caches.keys()
      await Promise.all(
        names
          .filter((name) => name !== CACHE && (name.startsWith(CACHE_PREFIX) || name === UNVERSIONED))
          .map((name) => caches.delete(name)),
      )
      await self.clients.claim()
    })(),
  )
})

// A page that found this build waiting takes it at a moment of its choosing (src/pwa.ts).
self.addEventListener('message', (event) => {
  if (event.data?.type === 'lumora-take-update') event.waitUntil(self.skipWaiting())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.includes('/AppsData/')) return
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request))
  } else {
    event.respondWith(buildFile(request))
  }
})

async function navigate(request) {
  const cache = await caches.open(CACHE)
  let response
  try {
    response = await fetch(request)
  } catch (error) {
    const cached = await cache.match(SCOPE)
    if (cached) return cached
    throw error
  }
  // Other files opened in a tab (the manifest, an icon) pass as they are.
  if (response.ok && !isHtml(response)) return response
  // A newer build's shell is shown too: its files are on the server it came from.
  if (response.ok && (await shellBuild(response.clone())) !== undefined) return response
  return (await cache.match(SCOPE)) ?? response
}

async function buildFile(request) {
  const cache = await caches.open(CACHE)
  // A module downloaded again after a failure comes under a query of its own (src/lib/import_again.ts);
  // the build's files are named by their content, so the query never names another file.
  const ignoreSearch = new URL(request.url).pathname.startsWith(ASSETS)
  return (await cache.match(request, { ignoreSearch })) ?? fetch(request)
}

function isHtml(response) {
  return (response.headers.get('Content-Type') ?? '').includes('text/html')
}

/** The build a response's page names, or undefined when it is no Lumora shell. */
async function shellBuild(response) {
  if (!response.ok || !isHtml(response)) return undefined
  return BUILD_MARK.exec(await response.text())?.[1]
}

// Reminders shown through the worker: a tap brings up the app's own window (not another page of the
// origin, such as a content file opened in a tab), or opens one, and tells it, so it can start a new
// practice.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openAppWindow())
})

async function openAppWindow() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const app = windows.filter(isAppWindow)
  const client =
    app.find((w) => w.focused) ??
    app.find((w) => w.visibilityState === 'visible') ??
    app[0] ??
    (await self.clients.openWindow(SCOPE))
  if (!client) return
  try {
    await client.focus()
  } catch {
    // Focus is the browser's to grant; the app still starts a new practice behind.
  }
  client.postMessage({ type: 'lumora-reminder-tap' })
}

function isAppWindow(client) {
  const path = new URL(client.url).pathname
  return path === SCOPE || path === `${SCOPE}index.html`
}

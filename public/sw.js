// Lumora's offline app shell. Pages are network-first, so a reachable server always wins and a reload
// shows the newest build; the cached shell only stands in when the network fails. Content-hashed build
// files are cache-first, since a changed file gets a new name. Content (under /AppsData/) is never
// touched here: it must be fresh, and its failures must reach the app, which offers a retry.

const CACHE = 'lumora-shell-v1'
const SCOPE = new URL(self.registration.scope).pathname
const SHELL = [SCOPE, `${SCOPE}index.html`]
const ASSETS = `${SCOPE}assets/`
// Each deployment adds new hashed names; keep the newest ones only.
const MAX_ASSETS = 80

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      await cache.addAll(SHELL.map((url) => new Request(url, { cache: 'no-cache' })))
      await precacheShellAssets(cache)
      await precacheBuild(cache)
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)))
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.includes('/AppsData/')) return
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request))
  } else if (url.pathname.startsWith(ASSETS)) {
    event.respondWith(cacheFirst(request))
  }
})

async function networkFirst(request) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok && isHtml(response)) {
      // Every client-side route is answered with the same shell; keep the newest copy of it.
      await Promise.all(SHELL.map((url) => cache.put(url, response.clone())))
    }
    return response
  } catch (error) {
    const cached = (await cache.match(request)) ?? (await cache.match(SCOPE))
    if (cached) return cached
    throw error
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone())
    await trimAssets(cache)
  }
  return response
}

// The first visit loads the build files before this worker controls the page, so they are fetched
// here once more; otherwise the shell would be offline-ready only from the second visit on.
async function precacheShellAssets(cache) {
  const shell = await cache.match(SCOPE)
  if (!shell) return
  const html = await shell.text()
  const urls = new Set()
  for (const match of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], self.location.href)
    if (url.origin === self.location.origin && url.pathname.startsWith(ASSETS)) urls.add(url.href)
  }
  await Promise.all(
    [...urls].map(async (url) => {
      try {
        if (!(await cache.match(url))) await cache.add(url)
      } catch {
        // A build file that cannot be had now is fetched and cached on its first use instead.
      }
    }),
  )
}

// The rest of the build (screens loaded on demand, the platform and database code, fonts), listed by the
// build in precache.json: an installed app must start without network after a single online visit.
async function precacheBuild(cache) {
  let names
  try {
    const response = await fetch(`${SCOPE}precache.json`, { cache: 'no-cache' })
    if (!response.ok) return
    names = await response.json()
  } catch {
    return
  }
  if (!Array.isArray(names)) return
  const urls = names
    .filter((name) => typeof name === 'string')
    .map((name) => new URL(name, self.registration.scope))
    .filter((url) => url.origin === self.location.origin && url.pathname.startsWith(ASSETS))
  await Promise.all(
    urls.map(async (url) => {
      try {
        if (!(await cache.match(url.href))) await cache.add(url.href)
      } catch {
        // Fetched and cached on its first use instead.
      }
    }),
  )
}

async function trimAssets(cache) {
  const assets = (await cache.keys()).filter((request) => new URL(request.url).pathname.startsWith(ASSETS))
  const excess = assets.length - MAX_ASSETS
  // keys() lists entries in insertion order, so the first ones are the oldest.
  for (let i = 0; i < excess; i++) await cache.delete(assets[i])
}

function isHtml(response) {
  return (response.headers.get('Content-Type') ?? '').includes('text/html')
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

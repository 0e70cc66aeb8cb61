/**
 * Registers the offline app shell (public/sw.js) for the installed web app. Only production builds get
 * it: in the dev server it would answer with cached files while the code changes. The native shell
 * loads the app from its own bundle and needs none. Registration waits for the page's load event so
 * the worker's first downloads do not compete with the app's own.
 */
export function registerServiceWorker(native: boolean): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || native) {
    return Promise.resolve(undefined)
  }
  return new Promise((done) => {
    const register = (): void => {
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        .then(done, (error: unknown) => {
          // The app works without the worker; only the offline start is lost.
          console.log('Service worker not registered: ', error)
          done(undefined)
        })
    }
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  })
}

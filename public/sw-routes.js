/*
 * Imported by the service worker (sw.js). Requests to the mall server and to the server's own
 * addresses (pictures, uploads, sandboxes) never come from the worker's caches: where the browser
 * knows static routes, they go straight to the network without waking the worker at all; elsewhere
 * the worker's fetch handler leaves them alone (nothing of them is precached).
 */
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const network = (pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' })
  event.waitUntil(
    event
      .addRoutes([network('/index.php/*'), network('/uploads/*'), network('/pic/*'), network('/sandbox/*'), network('/dev/*')])
      .catch(() => undefined),
  )
})

// The web build's service worker. It keeps the app's own files (the page and the export's assets) in one cache
// per build, so that a student who has opened the app once can open it again without a network. Student data
// never pass through here: backend answers and signed links always go to the network, and the stored snapshot
// lives in the page's own storage.
//
// The build writes the export's file list and version (a hash of those files) in place of the null below.
// An export without that step gets a worker that keeps nothing and clears what an earlier build kept.
const BUILD = null;

const CACHE_PREFIX = 'elevapp-shell-';
const SHELL_PAGE = '/index.html';
// a network that neither answers nor fails (a weak signal) gives way to the kept page
const NAVIGATION_WAIT_MS = 4000;

const cacheName = BUILD ? CACHE_PREFIX + BUILD.version : null;
const keptFiles = new Set(BUILD ? BUILD.files : []);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (cacheName) {
        const cache = await caches.open(cacheName);
        // every file of this build from the server itself, or none: a failed copy leaves the old build in place
        await cache.addAll([...keptFiles].map((file) => new Request(file, { cache: 'reload' })));
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!cacheName || request.method !== 'GET') return;
  const url = new URL(request.url);
  // the backend and its signed links (other origins) go past untouched
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(openPage(request));
  } else if (url.search === '' && keptFiles.has(url.pathname)) {
    event.respondWith(keptFile(url.pathname, request));
  }
  // anything else on this origin (an API behind the same host, say) is not ours to keep
});

/**
 * The network's page first, so that a new build shows on the visit after it is published; its files carry
 * new names, which this worker does not keep and fetches as well. Without a network: this build's page.
 */
async function openPage(request) {
  try {
    return await withinTime(fetch(request), NAVIGATION_WAIT_MS);
  } catch (error) {
    const kept = await (await caches.open(cacheName)).match(SHELL_PAGE);
    if (kept) return kept;
    throw error;
  }
}

async function keptFile(path, request) {
  const kept = await (await caches.open(cacheName)).match(path);
  return kept ?? fetch(request);
}

function withinTime(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The network did not answer in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

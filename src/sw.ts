/// <reference lib="webworker" />
/**
 * The service worker: precaches the app's own files and the packaged .env so that it can be
 * installed and opened again without network, and hosts the push background handler. Server
 * data is never cached: the app keeps none between runs.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { SERVER_PATHS } from './protocol';
import { installPushBackgroundHandler } from './services/push_notification/sw_background';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

/** Requests to the server always go to the network, untouched. */
function isServerPath(pathname: string): boolean {
  return SERVER_PATHS.some((p) => pathname === p || pathname.startsWith(p));
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** Long enough for a slow phone network; the app's own wait for the .env is longer. */
export const ENV_NETWORK_TIMEOUT_MS = 4000;

/**
 * The .env from the server when it answers, so that an installer's change of MODE applies at
 * the next start; the copy packaged with the app when it does not.
 */
async function envFile(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ENV_NETWORK_TIMEOUT_MS);
  try {
    const answer = await fetch(request, { signal: controller.signal });
    if (answer.ok) return answer;
  } catch {
    // No network: the packaged copy below.
  } finally {
    clearTimeout(timer);
  }
  return (await matchPrecache('.env')) ?? Response.error();
}

// Before the precache's own route, which would always answer from the cache.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/.env',
  ({ request }) => envFile(request),
);
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Any address of the app opens the app's own page; the screens decide the rest.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServerPath(url.pathname)) return;
  event.respondWith(
    (async () => {
      try {
        return await fetch(request);
      } catch (error) {
        const page = await matchPrecache('index.html');
        if (page !== undefined) return page;
        throw error;
      }
    })(),
  );
});

installPushBackgroundHandler();

/// <reference lib="webworker" />
/**
 * The service worker: precaches the app's own files so that it can be installed and opened
 * again, and hosts the push background handler. Server data is never cached: the app keeps
 * none between runs.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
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
